// The products of the spreadsheet export, read inside the back end and handed over
// as one encoded text: the page passes it to the workbook worker without unpacking
// a row, and the rows are read on one snapshot, in the order of `getProducts`.

import type { Row, SqlConnection, SqlExecutor } from '../../platform/sqlite/connection';

/** The columns a product's spreadsheet row is made of. */
const exportColumns = 'barcode, name, buying_price, price, stock, category_id, image_path';

/** The shop's products as JSON text of their export columns, in name and id order, as UTF-8. */
export async function productExportNow(db: SqlExecutor, input: { shopId: string }): Promise<Uint8Array> {
  const rows = await db.query(`SELECT ${exportColumns} FROM pos_products WHERE shop_id = ? ORDER BY name, id`, [
    input.shopId,
  ]);
  // A whole number beyond the safe range comes as a bigint, which JSON has no form for.
  const text = JSON.stringify(rows, (_key, value: unknown) => (typeof value === 'bigint' ? Number(value) : value));
  return new TextEncoder().encode(text);
}

/** The shop's products for the export, in one request. */
export async function getProductExport(db: SqlConnection, shopId: string): Promise<Uint8Array> {
  return (await db.runProcedure('productExport', { shopId })) as Uint8Array;
}

/** The rows of an encoded export. */
export function decodeProductExport(bytes: Uint8Array): Row[] {
  return JSON.parse(new TextDecoder().decode(bytes)) as Row[];
}
