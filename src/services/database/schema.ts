import type { SqlExecutor } from '../../platform/sqlite/connection';
import { trackedTables } from '../sync_schema';
import { quoteIdentifier } from './sql';

export const databaseFileName = 'moravelpos.db';
export const schemaVersion = 7;

// Column lists as a new file gets them. The order is what PRAGMA table_info
// reports and the sync service sends as the schema, so it must not change.
const createdLayouts = {
  pos_shops: `
    shop_id TEXT PRIMARY KEY,
    registration_date TEXT NOT NULL`,
  pos_users: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    username TEXT NOT NULL,
    first_name TEXT,
    last_name TEXT,
    email TEXT,
    mobile TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    password_salt TEXT,
    role TEXT NOT NULL DEFAULT 'admin',
    is_active INTEGER NOT NULL DEFAULT 1`,
  pos_categories: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    name TEXT NOT NULL,
    tax_percent REAL NOT NULL DEFAULT 0`,
  pos_products: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    category_id INTEGER,
    barcode TEXT,
    name TEXT NOT NULL,
    buying_price REAL NOT NULL DEFAULT 0,
    price REAL NOT NULL,
    stock INTEGER NOT NULL DEFAULT 0,
    image_path TEXT,
    image_data TEXT`,
  pos_customers: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    address TEXT`,
  pos_sales: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    username TEXT NOT NULL,
    customer_id INTEGER,
    customer_name TEXT NOT NULL DEFAULT 'Walking Customer',
    sale_date TEXT NOT NULL,
    invoice_number TEXT,
    subtotal REAL NOT NULL,
    tax REAL NOT NULL DEFAULT 0,
    discount REAL NOT NULL DEFAULT 0,
    total REAL NOT NULL,
    cash_amount REAL NOT NULL DEFAULT 0,
    card_amount REAL NOT NULL DEFAULT 0,
    due_amount REAL NOT NULL DEFAULT 0`,
  pos_sale_items: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    sale_id INTEGER NOT NULL,
    shop_id TEXT,
    product_id INTEGER,
    product_name TEXT NOT NULL,
    price REAL NOT NULL,
    quantity INTEGER NOT NULL,
    line_total REAL NOT NULL,
    buying_cost REAL NOT NULL DEFAULT 0`,
  pos_shop_profiles: `
    shop_id TEXT PRIMARY KEY,
    name TEXT,
    tax_number TEXT,
    street_name TEXT,
    building_number TEXT,
    additional_street_name TEXT,
    plot_identification TEXT,
    district TEXT,
    postal_code TEXT,
    city TEXT,
    state_province TEXT,
    country TEXT,
    phone_number TEXT,
    email TEXT,
    bank_account_number TEXT,
    bank_details TEXT`,
  pos_due_payments: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    customer_id INTEGER NOT NULL,
    amount REAL NOT NULL,
    payment_date TEXT NOT NULL`,
  pos_promotions: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    discount_type TEXT NOT NULL,
    discount_value REAL NOT NULL,
    created_date TEXT NOT NULL`,
  pos_role_permissions: `
    shop_id TEXT NOT NULL,
    role TEXT NOT NULL,
    action_key TEXT NOT NULL,
    allowed INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (shop_id, role, action_key)`,
  pos_settings: `
    shop_id TEXT PRIMARY KEY,
    currency_code TEXT NOT NULL DEFAULT 'BDT',
    language_code TEXT NOT NULL DEFAULT 'en',
    govt_tax_percent REAL NOT NULL DEFAULT 0,
    printer_name TEXT`,
  pos_refunds: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    sale_id INTEGER,
    product_id INTEGER NOT NULL,
    product_name TEXT NOT NULL,
    sell_price REAL NOT NULL,
    buying_cost REAL NOT NULL DEFAULT 0,
    quantity INTEGER NOT NULL DEFAULT 1,
    refund_date TEXT NOT NULL,
    username TEXT NOT NULL`,
  pos_day_closures: `
    shop_id TEXT NOT NULL,
    closure_date TEXT NOT NULL,
    closed_at TEXT NOT NULL,
    closed_by TEXT NOT NULL,
    PRIMARY KEY (shop_id, closure_date)`,
  pos_purchases: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    product_id INTEGER NOT NULL,
    product_name TEXT NOT NULL,
    category_id INTEGER,
    buying_price REAL NOT NULL,
    selling_price REAL NOT NULL,
    quantity INTEGER NOT NULL,
    purchase_date TEXT NOT NULL,
    username TEXT NOT NULL`,
  pos_expenses: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    shop_id TEXT NOT NULL,
    title TEXT NOT NULL,
    category TEXT NOT NULL,
    amount REAL NOT NULL,
    expense_date TEXT NOT NULL,
    note TEXT,
    payment_method TEXT NOT NULL DEFAULT 'cash',
    username TEXT NOT NULL`,
} as const;

export type CreatedTable = keyof typeof createdLayouts;

/** The tables of a new file, in the order they are created. */
export const createdTables: readonly CreatedTable[] = [
  'pos_shops',
  'pos_users',
  'pos_categories',
  'pos_products',
  'pos_customers',
  'pos_sales',
  'pos_sale_items',
  'pos_shop_profiles',
  'pos_due_payments',
  'pos_promotions',
  'pos_role_permissions',
  'pos_settings',
  'pos_refunds',
  'pos_day_closures',
  'pos_purchases',
  'pos_expenses',
];

export function createTableStatement(table: CreatedTable, ifNotExists = false): string {
  const guard = ifNotExists ? 'IF NOT EXISTS ' : '';
  return `CREATE TABLE ${guard}${quoteIdentifier(table)} (${createdLayouts[table]}\n)`;
}

/** The five indexes of a new file; the upgrade creates them too. */
export const baseIndexStatements: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_pos_products_barcode ON pos_products (barcode)',
  'CREATE INDEX IF NOT EXISTS idx_pos_products_shop_id ON pos_products (shop_id)',
  'CREATE INDEX IF NOT EXISTS idx_pos_sales_shop_date ON pos_sales (shop_id, sale_date)',
  'CREATE INDEX IF NOT EXISTS idx_pos_sale_items_sale ON pos_sale_items (sale_id)',
  'CREATE INDEX IF NOT EXISTS idx_pos_expenses_shop ON pos_expenses (shop_id)',
];

/**
 * Indexes for speed beyond the five above, made at every open when missing. A
 * build that does not know them ignores them; each is named idx_perf_.
 */
export const perfIndexStatements: readonly string[] = [
  // The invoice sequence: the month's numbers of a device prefix, whatever the letter case.
  'CREATE INDEX IF NOT EXISTS idx_perf_sales_invoice ON pos_sales (shop_id, invoice_number COLLATE NOCASE)',
  // The sums, days, months and customers of a range of sales read this index alone.
  `CREATE INDEX IF NOT EXISTS idx_perf_sales_sums ON pos_sales
     (shop_id, sale_date, subtotal, discount, tax, total, cash_amount, card_amount, due_amount, customer_name)`,
  // Dues per customer (balances, the due list) summed in customer order without the table.
  'CREATE INDEX IF NOT EXISTS idx_perf_sales_customer ON pos_sales (customer_id, due_amount)',
  // The lines of those sales: cost, amounts, products and names without the table.
  `CREATE INDEX IF NOT EXISTS idx_perf_sale_items_sums ON pos_sale_items
     (sale_id, buying_cost, line_total, quantity, product_id, product_name)`,
  // The shop's products in name order without a sort (the counter's list, the top sellers).
  'CREATE INDEX IF NOT EXISTS idx_perf_products_name ON pos_products (shop_id, name)',
  // A product's promotion, the lowest id first (the counter's new lines).
  'CREATE INDEX IF NOT EXISTS idx_perf_promotions_product ON pos_promotions (product_id, id)',
  // Pieces sold per product (top sellers).
  'CREATE INDEX IF NOT EXISTS idx_perf_sale_items_product ON pos_sale_items (product_id, quantity)',
  // The open's opening-stock check: the products with a sync id in id order (a sale's
  // stock update leaves this index alone), merged with the products of the moves
  // other than sales (far fewer than a year of sales' moves).
  'CREATE INDEX IF NOT EXISTS idx_perf_products_synced ON pos_products (id) WHERE sync_id IS NOT NULL',
  "CREATE INDEX IF NOT EXISTS idx_perf_stock_moves_stocking ON pos_stock_moves (product_id) WHERE reason <> 'sale'",
  // The open's stamping steps find their rows here; once done, these hold no row at all.
  'CREATE INDEX IF NOT EXISTS idx_perf_sale_items_unshopped ON pos_sale_items (shop_id) WHERE shop_id IS NULL',
  // The push's reading of what is still to send: the marked rows alone, oldest first.
  ...trackedTables.map(
    (table) =>
      `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`idx_perf_${table}_dirty`)} ON ${quoteIdentifier(table)} (shop_id, updated_at) WHERE dirty = 1`,
  ),
  ...trackedTables.map(
    (table) =>
      `CREATE INDEX IF NOT EXISTS ${quoteIdentifier(`idx_perf_${table}_unstamped`)} ON ${quoteIdentifier(table)} (updated_at) WHERE updated_at IS NULL`,
  ),
];

/** The create step of a new file (the version argument is not used). */
export async function _onCreate(db: SqlExecutor, _version: number): Promise<void> {
  for (const table of createdTables) await db.execute(createTableStatement(table));
  for (const statement of baseIndexStatements) await db.execute(statement);
}
