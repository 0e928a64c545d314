// Products and purchases under the stock rules, and the product look-ups of the
// sales counter. Stock changes only through stock moves, and every change of
// stock here needs `add_stock`.

import type { ImmediateSqlExecutor, Row } from '../../platform/sqlite/connection';
import { roundAsTwoDecimalText } from '../money';
import { purchaseProblem } from '../sale_figures';
import {
  integerOrZero,
  numberOrZero,
  requireFiniteNumber,
  requirePieceCount,
  requireWholeNumber,
} from '../strict_number';
import { performRule, type RuleContext, recordStockMove, recordStockMoveNow, stockMoveUser } from './stock';

const productSelect =
  'SELECT p.*, c.tax_percent AS category_tax_percent FROM pos_products p LEFT JOIN pos_categories c ON p.category_id = c.id';

export interface InsertProductArgs {
  barcode?: string | null;
  buyingPrice: number;
  categoryId?: number | null;
  imagePath?: string | null;
  name: string;
  price: number;
  shopId: string;
  /** The opening stock. */
  stock: number;
}

export interface UpdateProductArgs {
  barcode: string | null;
  buyingPrice: number;
  categoryId: number | null;
  id: number;
  imagePath: string | null;
  name: string;
  price: number;
  /** The stock wanted. */
  stock: number;
  /** The stock the edit started from; sales made while the form was open are kept. */
  originalStock?: number | null;
}

export interface RecordPurchaseArgs {
  /** May be empty: an empty barcode never matches a product. */
  barcode: string;
  /** Per piece. */
  buyingPrice: number;
  categoryId?: number | null;
  /** May be empty when the barcode finds the product. */
  name: string;
  quantity: number;
  sellingPrice: number;
  shopId: string;
  username: string;
}

/** Returns the new product id; the opening stock arrives through an `initial` move. */
export async function insertProduct(ctx: RuleContext, args: InsertProductArgs): Promise<number> {
  requireFiniteNumber(args.buyingPrice, 'insertProduct: buyingPrice');
  requireFiniteNumber(args.price, 'insertProduct: price');
  requireWholeNumber(args.stock, 'insertProduct: stock');
  if (args.stock !== 0) await ctx._requirePermission(args.shopId, 'add_stock');
  const db = await ctx.database;
  return db.transaction(async (tx) => {
    const inserted = await tx.execute(
      `INSERT INTO pos_products (shop_id, category_id, name, buying_price, price, barcode, image_path, stock)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
      [
        args.shopId,
        args.categoryId ?? null,
        args.name,
        args.buyingPrice,
        args.price,
        args.barcode ?? null,
        args.imagePath ?? null,
      ],
    );
    const id = inserted.lastInsertRowid;
    await recordStockMove(ctx, tx, args.stock, id, 'initial', args.shopId);
    return id;
  });
}

/** A missing product is left alone without a word. The stock column moves only by the `adjust` move. */
export async function updateProduct(ctx: RuleContext, args: UpdateProductArgs): Promise<void> {
  requireFiniteNumber(args.buyingPrice, 'updateProduct: buyingPrice');
  requireFiniteNumber(args.price, 'updateProduct: price');
  requireWholeNumber(args.stock, 'updateProduct: stock');
  if (args.originalStock !== null && args.originalStock !== undefined) {
    requireWholeNumber(args.originalStock, 'updateProduct: originalStock');
  }
  const db = await ctx.database;
  const rows = await db.query('SELECT shop_id, stock FROM pos_products WHERE id = ?', [args.id]);
  const product = rows[0];
  if (!product) return;
  const shopId = String(product.shop_id);
  const base = args.originalStock ?? integerOrZero(product.stock);
  const delta = args.stock - base;
  if (delta !== 0) await ctx._requirePermission(shopId, 'add_stock');
  await db.transaction(async (tx) => {
    await tx.execute(
      `UPDATE pos_products SET category_id = ?, name = ?, buying_price = ?, price = ?, barcode = ?, image_path = ?
       WHERE id = ?`,
      [args.categoryId, args.name, args.buyingPrice, args.price, args.barcode, args.imagePath, args.id],
    );
    await recordStockMove(ctx, tx, delta, args.id, 'adjust', shopId);
  });
}

/** Deletes the product row only; its moves, promotions, sale lines and purchases stay. */
export async function deleteProduct(ctx: RuleContext, id: number): Promise<void> {
  const db = await ctx.database;
  await db.execute('DELETE FROM pos_products WHERE id = ?', [id]);
}

/** The buying price after a purchase: the weighted average of stock and purchase, two decimals. */
export function averagedBuyingPrice(
  storedStock: number,
  storedPrice: number,
  quantity: number,
  buyingPrice: number,
): number {
  let price = buyingPrice;
  if (storedStock >= 1 && storedStock + quantity > 0) {
    price = (storedStock * storedPrice + quantity * buyingPrice) / (storedStock + quantity);
  }
  return roundAsTwoDecimalText(price);
}

/** What the page hands the back end for one purchase. */
export interface PurchaseInput {
  args: RecordPurchaseArgs;
  /** The purchase's time stamp and the stock move's user. */
  now: string;
  movedBy: string | null;
}

/** The purchase's transaction inside the back end: find or make the product, average its price, add the pieces. */
export function recordPurchaseNow(sql: ImmediateSqlExecutor, input: PurchaseInput): null {
  const { args } = input;
  const categoryId = args.categoryId ?? null;
  const found =
    args.barcode === ''
      ? undefined
      : sql.query(
          'SELECT id, name, stock, buying_price FROM pos_products WHERE +shop_id = ? AND barcode = ? ORDER BY id LIMIT 1',
          [args.shopId, args.barcode],
        )[0];

  let productId: number;
  let nameUsed: string;
  if (found) {
    productId = Number(found.id);
    nameUsed = args.name !== '' ? args.name : String(found.name ?? '');
    const price = averagedBuyingPrice(
      integerOrZero(found.stock),
      numberOrZero(found.buying_price),
      args.quantity,
      args.buyingPrice,
    );
    sql.execute('UPDATE pos_products SET name = ?, category_id = ?, buying_price = ?, price = ? WHERE id = ?', [
      nameUsed,
      categoryId,
      price,
      args.sellingPrice,
      productId,
    ]);
  } else {
    nameUsed = args.name;
    const inserted = sql.execute(
      `INSERT INTO pos_products (shop_id, category_id, barcode, name, buying_price, price, stock)
       VALUES (?, ?, ?, ?, ?, ?, 0)`,
      [
        args.shopId,
        categoryId,
        args.barcode === '' ? null : args.barcode,
        nameUsed,
        args.buyingPrice,
        args.sellingPrice,
      ],
    );
    productId = inserted.lastInsertRowid;
  }

  recordStockMoveNow(
    sql,
    { delta: args.quantity, productId, reason: 'purchase', shopId: args.shopId, note: nameUsed },
    input.movedBy,
    input.now,
  );
  sql.execute(
    `INSERT INTO pos_purchases (shop_id, product_id, product_name, category_id, buying_price, selling_price,
       quantity, purchase_date, username)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      args.shopId,
      productId,
      nameUsed,
      categoryId,
      args.buyingPrice,
      args.sellingPrice,
      args.quantity,
      input.now,
      args.username,
    ],
  );
  return null;
}

/** Stock intake in one request: finds the product by barcode or makes one, averages its buying price, adds the pieces. */
export async function recordPurchase(ctx: RuleContext, args: RecordPurchaseArgs): Promise<void> {
  requireFiniteNumber(args.buyingPrice, 'recordPurchase: buyingPrice');
  requireFiniteNumber(args.sellingPrice, 'recordPurchase: sellingPrice');
  requirePieceCount(args.quantity, 'recordPurchase: quantity');
  const problem = purchaseProblem({
    quantity: args.quantity,
    buying_price: args.buyingPrice,
    selling_price: args.sellingPrice,
  });
  if (problem !== null) throw new RangeError(`recordPurchase: ${problem}.`);
  await ctx._requirePermission(args.shopId, 'add_stock');
  const db = await ctx.database;
  const input: PurchaseInput = {
    args: {
      barcode: args.barcode,
      buyingPrice: args.buyingPrice,
      categoryId: args.categoryId ?? null,
      name: args.name,
      quantity: args.quantity,
      sellingPrice: args.sellingPrice,
      shopId: args.shopId,
      username: args.username,
    },
    now: ctx._now(),
    movedBy: stockMoveUser(),
  };
  await performRule(db, 'recordPurchase', input);
}

/** The shop's products in plain text order of their names (upper case before lower case). */
export async function getProducts(ctx: RuleContext, shopId: string): Promise<Row[]> {
  const db = await ctx.database;
  // Ties of name by id, so a list refreshed row by row keeps the order of a full read.
  return db.query(`${productSelect} WHERE p.shop_id = ? ORDER BY p.name, p.id`, [shopId]);
}

/** Where a page of the product list ends: the name and id of its last row. */
export interface ProductPageEnd {
  name: string;
  id: number;
}

/**
 * Up to `limit` of the shop's products in the order of `getProducts`, those after
 * `after` (from the first when null): the list read in pages, so that other
 * requests get their turn in between.
 */
export async function getProductsPage(
  ctx: RuleContext,
  shopId: string,
  after: ProductPageEnd | null,
  limit: number,
): Promise<Row[]> {
  const db = await ctx.database;
  if (after === null) {
    return db.query(`${productSelect} WHERE p.shop_id = ? ORDER BY p.name, p.id LIMIT ?`, [shopId, limit]);
  }
  // "name >=" walks the name index from the page's end; the OR drops what the last page held of that name.
  return db.query(
    `${productSelect} WHERE p.shop_id = ? AND p.name >= ? AND (p.name > ? OR p.id > ?) ORDER BY p.name, p.id LIMIT ?`,
    [shopId, after.name, after.name, after.id, limit],
  );
}

/** What JavaScript's trim() takes off both ends of a text. */
const trimmedSpace =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff';

/**
 * Whether a code holds no letter, so that folding case changes neither it nor any
 * text equal to it or holding it once folded: printable ASCII without letters
 * (what a barcode scanner types).
 */
export function isPlainCode(code: string): boolean {
  return /^[\x20-\x7e]*$/.test(code) && !/[a-z]/i.test(code);
}

/**
 * For a plain code (`isPlainCode`), in the order of `getProducts`: the shop's
 * products whose barcode, trimmed, is the code or whose id is the code. A barcode
 * that trims to the code begins with it or with white space, so three ranges of
 * the barcode index hold every one of them.
 */
export async function getProductsByCode(ctx: RuleContext, shopId: string, code: string): Promise<Row[]> {
  const db = await ctx.database;
  const id = /^[1-9][0-9]{0,14}$/.test(code) ? Number(code) : null;
  const trimmedIs = `trim(barcode, ?) = ?`;
  return db.query(
    `${productSelect}
     WHERE p.id IN (
         SELECT ?
         UNION ALL SELECT id FROM pos_products WHERE barcode >= ? AND barcode < ? AND ${trimmedIs}
         UNION ALL SELECT id FROM pos_products WHERE barcode < '!' AND ${trimmedIs}
         UNION ALL SELECT id FROM pos_products WHERE barcode >= ? AND ${trimmedIs})
       AND +p.shop_id = ?
     ORDER BY p.name, p.id`,
    [id, code, `${code}\u{10FFFF}`, trimmedSpace, code, trimmedSpace, code, '\u00a0', trimmedSpace, code, shopId],
  );
}

/**
 * For a plain code (`isPlainCode`), in the order of `getProducts`: the shop's
 * products named exactly the code and two whose names hold it (when there are).
 * From these the counter's name look-up gives what it gives over the whole list.
 */
export async function getProductsByName(ctx: RuleContext, shopId: string, code: string): Promise<Row[]> {
  const db = await ctx.database;
  return db.query(
    `${productSelect}
     WHERE p.shop_id = ? AND (p.name = ?
       OR p.id IN (SELECT id FROM pos_products WHERE shop_id = ? AND instr(name, ?) > 0 LIMIT 2))
     ORDER BY p.name, p.id`,
    [shopId, code, shopId, code],
  );
}

/** The id and barcode of each of the shop's products among `ids` (any order; unknown ids are left out). */
export async function getProductBarcodes(ctx: RuleContext, shopId: string, ids: readonly number[]): Promise<Row[]> {
  if (ids.length === 0) return [];
  const db = await ctx.database;
  return db.query(
    'SELECT id, barcode FROM pos_products WHERE id IN (SELECT value FROM json_each(?)) AND +shop_id = ?',
    [JSON.stringify(ids), shopId],
  );
}

/** The shop's product whose barcode is exactly `code` (case counts); of several, the lowest id. */
export async function getProductByBarcode(ctx: RuleContext, shopId: string, code: string): Promise<Row | null> {
  const db = await ctx.database;
  // "+p.shop_id": without it the planner may take the shop index and read every product of the shop.
  const rows = await db.query(`${productSelect} WHERE +p.shop_id = ? AND p.barcode = ? ORDER BY p.id LIMIT 1`, [
    shopId,
    code,
  ]);
  return rows[0] ?? null;
}

/**
 * Up to 20 of the shop's products by pieces sold (every sale line of any date,
 * refunds not subtracted), unsold ones with 0, ties by name.
 */
export async function getTopSellingProducts(ctx: RuleContext, shopId: string): Promise<Row[]> {
  const db = await ctx.database;
  // The twenty come from the best twenty products with sale lines and the first twenty
  // (by name) without any: a shop of 100,000 products is never sorted whole. The
  // lines are summed from the index of pieces sold per product.
  return db.query(
    `SELECT * FROM (
       SELECT * FROM (
         SELECT p.*, c.tax_percent AS category_tax_percent, si.sold AS sold_qty
         FROM (SELECT product_id, SUM(quantity) AS sold FROM pos_sale_items
               WHERE product_id IS NOT NULL GROUP BY product_id) si
         JOIN pos_products p ON p.id = si.product_id
         LEFT JOIN pos_categories c ON p.category_id = c.id
         WHERE p.shop_id = ?
         ORDER BY sold_qty DESC, p.name, p.id
         LIMIT 20)
       UNION ALL
       SELECT * FROM (
         SELECT p.*, c.tax_percent AS category_tax_percent, 0 AS sold_qty
         FROM pos_products p
         LEFT JOIN pos_categories c ON p.category_id = c.id
         WHERE p.shop_id = ? AND NOT EXISTS (SELECT 1 FROM pos_sale_items si WHERE si.product_id = p.id)
         ORDER BY p.name, p.id
         LIMIT 20))
     ORDER BY sold_qty DESC, name, id
     LIMIT 20`,
    [shopId, shopId],
  );
}

/**
 * The promotion that `getPromotionForProduct` gives each of the shop's products
 * that has one, as `product_id`, `discount_type` and `discount_value`: the counter
 * reads them with its products and makes a new line without asking again.
 */
export async function getCounterPromotions(ctx: RuleContext, shopId: string): Promise<Row[]> {
  const db = await ctx.database;
  return db.query(
    `SELECT pr.product_id, pr.discount_type, pr.discount_value
     FROM pos_promotions pr JOIN pos_products p ON p.id = pr.product_id
     WHERE p.shop_id = ?
       AND NOT EXISTS (SELECT 1 FROM pos_promotions o WHERE o.product_id = pr.product_id AND o.id < pr.id)`,
    [shopId],
  );
}

/** The product's promotion (any shop), lowest id first, or null. */
export async function getPromotionForProduct(ctx: RuleContext, productId: number): Promise<Row | null> {
  const db = await ctx.database;
  const rows = await db.query('SELECT * FROM pos_promotions WHERE product_id = ? ORDER BY id LIMIT 1', [productId]);
  return rows[0] ?? null;
}
