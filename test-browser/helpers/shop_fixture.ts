// A small shop with something on every back-office screen: names that mix Arabic,
// Latin, digits and brackets, codes with dashes, sales of each payment kind, a due,
// a refund, a purchase, expenses, a promotion and a second user.

import type { DatabaseHelper } from '../../src/services/database_helper';
import { localDayKey } from '../../src/services/local_time';

/** The mixed name the shop sells: its words must keep their order right to left. */
export const mixedName = 'عصير 100% برتقال 2×1 (1.5L) رقم 45-B';
export const mixedBarcode = '6291041500213';
export const riceBarcode = 'BR-5KG-01';
export const customerName = 'أحمد علي';

export interface FilledShop {
  juiceId: number;
  riceId: number;
  customerId: number;
  /** The invoice numbers of the sales, first to last. */
  invoices: string[];
}

function line(productId: number, name: string, price: number, quantity: number) {
  return {
    product_id: productId,
    product_name: name,
    price,
    quantity,
    line_total: price * quantity,
    buying_cost: quantity,
  };
}

/** Fills `shopId` while the session is an admin's; the sales are dated now. */
export async function fillShop(db: DatabaseHelper, shopId: string): Promise<FilledShop> {
  const drinks = await db.insertCategory({ shopId, name: 'مشروبات', taxPercent: 5 });
  const grocery = await db.insertCategory({ shopId, name: 'Grocery & Staples', taxPercent: 0 });
  const juiceId = await db.insertProduct({
    shopId,
    name: mixedName,
    barcode: mixedBarcode,
    price: 12.5,
    buyingPrice: 9,
    stock: 40,
    categoryId: drinks,
  });
  const riceId = await db.insertProduct({
    shopId,
    name: 'Basmati Rice 5kg',
    barcode: riceBarcode,
    price: 520,
    buyingPrice: 480,
    stock: 3,
    categoryId: grocery,
  });
  await db.insertProduct({ shopId, name: 'চা পাতা ৫০০ গ্রাম', barcode: null, price: 95, buyingPrice: 80, stock: 0 });
  await db.insertPromotion({ shopId, productId: juiceId, discountType: 'percent', discountValue: 10 });
  const customerId = await db.insertCustomer({ shopId, name: customerName, mobile: '01700000001', address: 'Dhaka' });

  // A device id that starts with letters: its invoice numbers mix digits and letters ("2701-CA4E-0001").
  await (await db.database).execute(
    'INSERT INTO sync_meta (id, device_id) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET device_id = excluded.device_id',
    ['ca4e0000000000000000000000000000'],
  );
  const base = { shopId, username: 'ann', tax: 0, discount: 0, allowZeroStock: true };
  const cash = await db.saveSale({
    ...base,
    items: [line(juiceId, mixedName, 12.5, 2)],
    customerName: 'Walking Customer',
    subtotal: 25,
    total: 25,
    cashAmount: 25,
    cardAmount: 0,
    dueAmount: 0,
  });
  await db.saveSale({
    ...base,
    items: [line(riceId, 'Basmati Rice 5kg', 520, 1)],
    customerName: 'Walking Customer',
    subtotal: 520,
    total: 520,
    cashAmount: 0,
    cardAmount: 520,
    dueAmount: 0,
  });
  await db.saveSale({
    ...base,
    items: [line(juiceId, mixedName, 12.5, 4), line(riceId, 'Basmati Rice 5kg', 520, 1)],
    customerId,
    customerName,
    subtotal: 570,
    total: 570,
    cashAmount: 100,
    cardAmount: 0,
    dueAmount: 470,
  });
  await db.addCustomerPayment({ shopId, customerId, amount: 70 });
  const [cashLine] = await db.getSaleItems(cash);
  await db.refundSaleItem({ saleItemId: Number(cashLine!.id), quantity: 1, unitPrice: 12.5, shopId, username: 'ann' });
  await db.recordPurchase({
    shopId,
    username: 'ann',
    barcode: riceBarcode,
    name: '',
    quantity: 10,
    buyingPrice: 470,
    sellingPrice: 520,
  });
  const today = `${localDayKey(new Date())}T09:30:00.000`;
  await db.insertExpense({
    shopId,
    username: 'ann',
    title: 'إيجار المحل',
    category: 'Shop Rent',
    amount: 1500,
    expenseDate: today,
    paymentMethod: 'bank',
    note: null,
  });
  await db.insertExpense({
    shopId,
    username: 'ann',
    title: 'Tea & biscuits',
    category: 'Refreshments & Snacks',
    amount: 45.5,
    expenseDate: today,
    paymentMethod: 'cash',
    note: null,
  });
  await db.insertUser({
    shopId,
    username: 'karim',
    password: 'secret-pass',
    role: 'manager',
    mobile: '01711111111',
    firstName: 'كريم',
    lastName: 'Hasan',
  });
  await db.saveShopInfo({ shopId, name: 'متجر النور', taxNumber: 'TX-2026-0042', phoneNumber: '01722222222' });
  const invoices = (await db.getSales(shopId)).map((sale) => String(sale.invoice_number)).sort();
  return { juiceId, riceId, customerId, invoices };
}
