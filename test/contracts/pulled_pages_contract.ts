/*
 * Defines one shared test of how pulled pages are applied, for whichever back end the caller
 * opens. historyPages builds three pages, and withSchema prepares two databases. One receives the
 * pages as JSON text with a running cursor, the other goes through applyPlainly, and everyRow
 * reads the synced tables of both for a full comparison. The pages must be applied in order,
 * because the third changes and deletes rows the first two created.
 */
import { describe, expect, test } from 'vitest';
import type { Row, SqlConnection, SqlExecutor, SqlValue } from '../../src/platform/sqlite/connection';
import { _onCreate } from '../../src/services/database/schema';
import type { PulledPageInput, PulledPageResult } from '../../src/services/sync/pulled_page';
import { isDeletion } from '../../src/services/sync/record_check';
import { localOnlyColumns, naturalKeys, parentReferences, syncOrder } from '../../src/services/sync/sync_tables';

// Pulled pages are turned into statements by the database's back end (the worker in the
// app), many records to one statement. Here the same pages go through that and through the
// plain way, one record at a time with every value bound, and must leave the same rows.

type Change = { table: string; record: Record<string, unknown> };

const shopId = 'S1';
const at = 1_700_000_000_000;
/**
 * Days wrap at 28 and minutes at 60, so any index gives a valid time: 30 becomes 2026-03-03T10:30.
 */
const day = (i: number) =>
  `2026-03-${String(1 + (i % 28)).padStart(2, '0')}T10:${String(i % 60).padStart(2, '0')}:00.000`;

/** Three pages of a shop's history: every table, later versions, deletions, nulls, several record forms. */
function historyPages(): Change[][] {
  const pages: Change[][] = [[], [], []];
  // updated_at rises by one with each change on the page. The record is spread last, so its own
  // fields win over these defaults, as is_deleted does in the deletions below.
  const put = (page: number, table: string, record: Record<string, unknown>) =>
    pages[page]!.push({ table, record: { updated_at: at + pages[page]!.length, is_deleted: 0, ...record } });
  for (let i = 0; i < 12; i++)
    put(0, 'pos_categories', { name: `Category ${i}`, tax_percent: i % 3 === 0 ? 5 : 7.5, sync_id: `c${i}` });
  for (let i = 0; i < 20; i++)
    put(0, 'pos_customers', {
      name: `ক্রেতা ${i}`,
      mobile: `017${i}`,
      address: i % 2 ? null : `Road ${i}`,
      sync_id: `cu${i}`,
    });
  for (let i = 0; i < 60; i++) {
    // The stock of 999 must not survive: the final stock is the sum of the product's moves.
    const record: Record<string, unknown> = {
      category_sync_id: i % 5 === 0 ? null : `c${i % 12}`,
      barcode: i % 4 === 0 ? null : `89${i}`,
      name: `Product ${i} “quoted”`,
      buying_price: i / 4,
      price: i + 0.5,
      image_path: i % 7 === 0 ? 'https://cdn.example.com/p.png' : null,
      stock: 999,
      sync_id: `p${i}`,
    };
    // A few records carry fewer columns: a form of their own.
    if (i % 9 === 0) delete record.barcode;
    put(0, 'pos_products', record);
  }
  // The moves come before their products in the page's own order.
  for (let i = 0; i < 80; i++) {
    // unshift puts each move at the front, so applying the page in its given order would look up
    // products that do not exist yet. Deltas run from -1 to 3, and the first 20 products get two
    // moves each.
    pages[0]!.unshift({
      table: 'pos_stock_moves',
      record: {
        product_sync_id: `p${i % 60}`,
        delta: (i % 5) - 1,
        reason: 'purchase',
        note: null,
        username: 'owner',
        created_at: day(i),
        sync_id: `m${i}`,
        updated_at: at,
      },
    });
  }
  for (let i = 0; i < 30; i++) {
    put(1, 'pos_sales', {
      invoice_number: i % 6 === 0 ? null : `2603-AB12-${String(i).padStart(4, '0')}`,
      sale_date: day(i),
      customer_sync_id: i % 3 === 0 ? `cu${i % 20}` : null,
      customer_name: i % 3 === 0 ? `ক্রেতা ${i % 20}` : 'Walking Customer',
      username: 'owner',
      subtotal: 10 * i,
      discount: i % 4,
      tax: 0.25 * i,
      total: 10 * i - (i % 4),
      cash_amount: 5 * i,
      card_amount: 0,
      due_amount: 5 * i - (i % 4),
      sync_id: `s${i}`,
    });
    // The third item has no product, which covers the empty reference.
    for (let k = 0; k < 3; k++) {
      put(1, 'pos_sale_items', {
        sale_sync_id: `s${i}`,
        product_sync_id: k === 2 ? null : `p${(i + k) % 60}`,
        product_name: `Product ${(i + k) % 60}`,
        price: k + 1,
        quantity: k + 1,
        line_total: (k + 1) * (k + 1),
        buying_cost: k,
        sync_id: `i${i}-${k}`,
      });
    }
  }
  for (let i = 0; i < 10; i++) {
    put(1, 'pos_due_payments', {
      customer_sync_id: `cu${i}`,
      amount: 12.345 + i,
      payment_date: day(i),
      sync_id: `d${i}`,
    });
    put(1, 'pos_promotions', {
      product_sync_id: `p${i}`,
      discount_type: i % 2 ? 'percent' : 'amount',
      discount_value: i,
      created_date: day(i),
      sync_id: `pr${i}`,
    });
    // Refunds with an even number belong to no sale, and every third has no product, which covers
    // the case of a required parent left empty.
    put(1, 'pos_refunds', {
      sale_sync_id: i % 2 ? `s${i}` : null,
      sale_item_sync_id: i % 2 ? `i${i}-0` : null,
      product_sync_id: i % 3 ? `p${i}` : null,
      product_name: `Product ${i}`,
      quantity: 1,
      sell_price: 1,
      buying_cost: 0.5,
      refund_date: day(i),
      username: 'owner',
      sync_id: `rf${i}`,
    });
    put(1, 'pos_purchases', {
      product_sync_id: `p${i}`,
      product_name: `Product ${i}`,
      category_sync_id: i % 2 ? `c${i}` : null,
      buying_price: 2,
      selling_price: 3,
      quantity: i + 1,
      purchase_date: day(i),
      username: 'owner',
      sync_id: `pu${i}`,
    });
    put(1, 'pos_expenses', {
      title: `Expense ${i}`,
      category: 'Other',
      amount: 100 + i,
      expense_date: day(i),
      note: i % 2 ? null : 'note',
      payment_method: 'cash',
      username: 'owner',
      sync_id: `e${i}`,
    });
    put(2, 'pos_day_closures', {
      closure_date: day(i).slice(0, 10),
      closed_at: day(i),
      closed_by: 'owner',
      sync_id: `dc${i}`,
    });
  }
  put(2, 'pos_shop_profiles', { name: 'Corner Tea', city: 'Dhaka', receipt_message: 'ধন্যবাদ', sync_id: 'sp1' });
  put(2, 'pos_settings', {
    currency_code: 'USD',
    language_code: 'bn',
    govt_tax_percent: 2.5,
    printer_name: 'x',
    sync_id: 'st1',
  });
  for (const role of ['manager', 'salesman']) {
    for (const key of ['refund', 'sell_due', 'add_stock']) {
      put(2, 'pos_role_permissions', {
        role,
        action_key: key,
        allowed: role === 'manager' ? 1 : 0,
        sync_id: `rp-${role}-${key}`,
      });
    }
  }
  // Later versions and deletions.
  for (let i = 0; i < 15; i++)
    put(2, 'pos_products', {
      ...pages[0]!.find((c) => c.record.sync_id === `p${i}`)!.record,
      price: 100 + i,
      name: `Renamed ${i}`,
    });
  // These deletions carry no other columns, so they must work from the sync id alone.
  for (let i = 0; i < 5; i++) put(2, 'pos_stock_moves', { sync_id: `m${i}`, is_deleted: 1 });
  // Moves m10 from p10 to p59 and changes its delta from -1 to 7, so two stocks have to follow:
  // p10 goes from -2 to -1 and p59 from 3 to 10.
  put(2, 'pos_stock_moves', {
    product_sync_id: 'p59',
    delta: 7,
    reason: 'adjust',
    note: 'moved',
    username: 'owner',
    created_at: day(1),
    sync_id: 'm10',
  });
  // The mark is the boolean true here and the number 1 above; both forms must delete.
  put(2, 'pos_expenses', { sync_id: 'e3', is_deleted: true });
  // A partial record: columns it does not name, such as price, must keep their values.
  put(2, 'pos_sale_items', { sync_id: 'i0-0', quantity: 9, line_total: 9 });
  // Without role and action_key this record can be matched by its sync id alone.
  put(2, 'pos_role_permissions', { sync_id: 'rp-salesman-refund', allowed: 1 });
  return pages;
}

const rank = (table: string) => (syncOrder as readonly string[]).indexOf(table);

/** The plain way: each record in turn, its parents looked up and every value bound. */
async function applyPlainly(db: SqlExecutor, pages: Change[][]): Promise<void> {
  // Each table's columns, and whether each is required.
  const columnsOf = new Map<string, Map<string, boolean>>();
  for (const table of syncOrder) {
    const info = await db.query(`PRAGMA table_info(${table})`);
    // Whether a column is required decides below between 0 and null for a missing parent.
    columnsOf.set(table, new Map(info.map((row) => [String(row.name), Number(row.notnull) === 1])));
  }
  for (const page of pages) {
    // Parents are written before the rows that refer to them, so the id lookups find parents from
    // the same page. The sort is stable, so records of one table keep their order and a later
    // version still comes last.
    const sorted = [...page].sort((a, b) => rank(a.table) - rank(b.table));
    for (const { table, record } of sorted) {
      const columns = columnsOf.get(table)!;
      const syncId = String(record.sync_id);
      if (isDeletion(record)) {
        await db.execute(`DELETE FROM ${table} WHERE sync_id = ?`, [syncId]);
        continue;
      }
      const values = new Map<string, SqlValue>();
      for (const [key, value] of Object.entries(record)) {
        if (key === 'is_deleted' || localOnlyColumns.has(key)) continue;
        // product_sync_id is looked up as product_id. The record's own sync_id lacks the leading
        // underscore of the suffix and passes through as an ordinary column.
        const reference = parentReferences.get(key.replace('_sync_id', '_id'));
        if (key.endsWith('_sync_id') && reference) {
          const found =
            value === null
              ? []
              : await db.query(`SELECT id FROM ${reference.parent} WHERE sync_id = ?`, [value as string]);
          const column = reference.column;
          // A required parent that is not there is 0, as a refund of a line without a product holds.
          values.set(column, (found[0]?.id as number | undefined) ?? (columns.get(column) ? 0 : null));
          continue;
        }
        // Fields the table has no column for are dropped; naming them would make the statement
        // fail.
        if (columns.has(key)) values.set(key, value as SqlValue);
      }
      // Set after the loop, so these values win over fields of the same name in the record.
      values.set('shop_id', shopId);
      values.set('is_deleted', 0);
      values.set('dirty', 0);
      const key = naturalKeys[table as keyof typeof naturalKeys];
      // A table with a natural key is also matched by it, so a record with a new sync id but the
      // same key updates the row instead of adding a second. Other tables repeat the sync id test,
      // which is why it is bound twice.
      const where = key ? key.map((column) => `${column} = ?`).join(' AND ') : 'sync_id = ?';
      // A key column the record lacks is bound as null. In SQL a comparison with null is not true,
      // so the sync id decides alone.
      const whereParams = key ? key.map((column) => values.get(column) ?? null) : [syncId];
      const existing = await db.query(`SELECT 1 FROM ${table} WHERE sync_id = ? OR (${where})`, [
        syncId,
        ...whereParams,
      ]);
      const names = [...values.keys()];
      if (existing.length > 0) {
        await db.execute(
          `UPDATE ${table} SET ${names.map((name) => `${name} = ?`).join(', ')} WHERE sync_id = ? OR (${where})`,
          [...values.values(), syncId, ...whereParams],
        );
      } else {
        await db.execute(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [
          ...values.values(),
        ]);
      }
    }
  }
  // Runs after the last page, since later moves, changes and deletions all alter the sums.
  // COALESCE gives 0 to a product without moves.
  await db.execute(
    'UPDATE pos_products SET stock = COALESCE((SELECT SUM(delta) FROM pos_stock_moves m WHERE m.product_id = pos_products.id AND m.is_deleted = 0), 0)',
  );
}

async function everyRow(db: SqlConnection): Promise<Record<string, Row[]>> {
  const tables: Record<string, Row[]> = {};
  // The local ids are part of the rows, so both ways must also insert in the same order to compare
  // equal.
  for (const table of syncOrder) tables[table] = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
  return tables;
}

async function withSchema(db: SqlConnection): Promise<SqlConnection> {
  await db.transaction((tx) => _onCreate(tx, 7));
  // The fixed time gives both databases the same starting rows.
  await db.runProcedure('runOpenSteps', { now: '2026-03-14T10:30:00.000' });
  // The device's own tracking would stamp the plain way's writes; both ways write with it muted.
  await db.execute('UPDATE sync_meta SET applying = 1 WHERE id = 1');
  return db;
}

/** The behaviour of pulled pages applied in the database's back end; run from the Node and the browser projects. */
export function definePulledPagesContract(name: string, open: () => Promise<SqlConnection>) {
  describe(`pulled pages in the ${name} back end`, () => {
    test('leave the same rows as the same records applied one at a time the plain way', {
      timeout: 90_000,
    }, async () => {
      const pages = historyPages();
      const engine = await withSchema(await open());
      const plain = await withSchema(await open());
      try {
        // Undoes the muting from withSchema, so the back end has to mute the tracking itself. Rows
        // stamped by it would differ from the plain ones in the last comparison.
        await engine.execute('UPDATE sync_meta SET applying = 0 WHERE id = 1');
        let cursor = 0;
        for (const [index, changes] of pages.entries()) {
          // The cursor counts the changes so far, so each page starts where the one before it
          // ended.
          const next = cursor + changes.length;
          const text = JSON.stringify({ ok: true, changes, cursor: next, has_more: index < pages.length - 1 });
          const input: PulledPageInput = { shopId, text, cursor, now: at };
          const result = (await engine.perform('applyPulledPage', input)) as PulledPageResult;
          expect(result).toMatchObject({ kind: 'applied', cursor: next, changed: true, lines: [] });
          cursor = next;
        }
        await plain.transaction((tx) => applyPlainly(tx, pages));
        const applied = await everyRow(engine);
        // 30 sales with 3 items each; the later version of i0-0 must not add a row.
        expect(applied.pos_sale_items).toHaveLength(90);
        // 80 moves less the 5 deleted; the new version of m10 replaces the old one.
        expect(applied.pos_stock_moves).toHaveLength(75);
        // Checked on its own, so that a record set aside shows up as such and not just as a
        // difference in the rows.
        expect(await engine.query('SELECT COUNT(*) AS n FROM sync_quarantine')).toEqual([{ n: 0 }]);
        expect(applied).toEqual(await everyRow(plain));
      } finally {
        await engine.close();
        await plain.close();
      }
    });
  });
}
