// The writes that run whole inside the back end (the database worker in the
// app, better-sqlite3 in Node), each as one request instead of a round trip per
// statement. Each runs in a transaction of its own; a throw rolls it back.

import type { BackEndOperation } from '../../platform/sqlite/connection';
import { recordPurchaseNow } from './products';
import { refundSaleItemNow } from './refunds';
import { saveSaleNow } from './sales';

export const backEndOperations: Readonly<Record<string, BackEndOperation>> = {
  saveSale: saveSaleNow,
  refundSaleItem: refundSaleItemNow,
  recordPurchase: recordPurchaseNow,
};
