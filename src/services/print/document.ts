// The printed document and the header and footer every document gets from the
// shop's profile. The fixed texts here are English on every device.

import type { Row } from '../../platform/sqlite/connection';
import { displayDateTime } from '../local_time';
import { SessionService } from '../session_service';

/**
 * One row of a document: one text is a bold heading, two are a label and its
 * value, three are a name, a quantity and an amount (texts after the third are not printed).
 */
export type PrintRow = readonly [string, ...string[]];

/** A summary row: a label and its value, printed bold under "--- SUMMARY ---". */
export type SummaryRow = readonly [string, string, ...string[]];

/** A document as the callers hand it over; the header and footer are added when it is built. */
export interface PrintDocument {
  title: string;
  subtitle: string;
  rows: readonly PrintRow[];
  /** Absent or empty: no summary block. */
  summaryRows?: readonly SummaryRow[] | null;
  shopId: string;
  /** Absent or empty: the signed-in user at the moment the document is built. */
  printedBy?: string | null;
}

/** The last line of every document. */
export const WEB_ADDRESS_LINE = 'www.moravelpos.example';

const defaultShopName = 'MoravelPOS';
const defaultReceiptMessage = 'Thank you for shopping with us!';

/** The texts around the rows, read anew for every document. */
export interface DocumentFrame {
  shopName: string;
  /** Empty: no address line. */
  address: string;
  /** Empty: no "Tel: " line. */
  phone: string;
  message: string;
  webLine: string;
  printTime: string;
  /** Empty: no "Printed by: " line. */
  printedBy: string;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** Street, district, city, postal code and country, each trimmed, the empty ones left out. */
export function composeAddress(shopInfo: Row | null | undefined): string {
  if (!shopInfo) return '';
  return ['street_name', 'district', 'city', 'postal_code', 'country']
    .map((column) => text(shopInfo[column]).trim())
    .filter((part) => part !== '')
    .join(', ');
}

/** The header and footer values of a document for the shop's profile row (null when it has none). */
export function documentFrame(shopInfo: Row | null, printedBy: string | null | undefined, now: Date): DocumentFrame {
  const name = text(shopInfo?.name).trim();
  const message = text(shopInfo?.receipt_message).trim();
  return {
    shopName: name === '' ? defaultShopName : name,
    address: composeAddress(shopInfo),
    phone: text(shopInfo?.phone_number).trim(),
    message: message === '' ? defaultReceiptMessage : message,
    webLine: WEB_ADDRESS_LINE,
    printTime: displayDateTime(now),
    printedBy: printedBy == null || printedBy === '' ? SessionService.username : printedBy,
  };
}
