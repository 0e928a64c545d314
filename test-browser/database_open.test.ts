import { beforeAll, expect, test } from 'vitest';
import { openBrowserConnection } from '../src/platform/sqlite/browser';
import type { SqlConnection } from '../src/platform/sqlite/connection';
import { reportSumTriggers } from '../src/services/database/report_sums';
import { DatabaseHelper } from '../src/services/database_helper';

const poolDirectory = `.test-helper-${Date.now()}`;
const open = () => new DatabaseHelper({ connectionFactory: (name) => openBrowserConnection(name, { poolDirectory }) });

let first: DatabaseHelper;
let db: SqlConnection;

beforeAll(
  async () => {
    first = open();
    db = await first.database;
  },
  // The first creation loads SQLite in a new worker and builds every table: seconds while other files run.
  60_000,
);

test('the database opens in the worker at version 7 with its triggers, and keeps its rows across a reopen', async () => {
  expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
  const [triggers] = await db.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger'");
  // Three change-tracking triggers on each of the 15 tracked tables, and those of the report sums.
  expect(triggers?.n).toBe(45 + reportSumTriggers.length);
  await db.execute("INSERT INTO pos_products (shop_id, name, price) VALUES ('S1', 'চা', 10)");
  const [row] = await db.query('SELECT sync_id, dirty FROM pos_products');
  expect(row?.dirty).toBe(1);
  expect(String(row?.sync_id)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await first.closeForTests();

  const second = open();
  const again = await second.database;
  expect(await again.query('SELECT name FROM pos_products')).toEqual([{ name: 'চা' }]);
  await second.closeForTests();
});
