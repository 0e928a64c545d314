// Global set-up of the sync benchmark: the stand-in server runs in the Node process
// on loopback, with one shop to push to and one whose log holds 10,000 records to pull.

import type { TestProject } from 'vitest/node';
import type { ChangeToAppend } from '../server/store.ts';
import { startTestShopServer } from '../server/testing.ts';

/**
 * These values travel from the Node process to the browser page, so keep them to plain data that
 * can be serialized.
 */
export interface SyncBenchServer {
  apiBaseUrl: string;
  apiKey: string;
  pushShop: string;
  pushToken: string;
  pullShop: string;
  pullToken: string;
  pullRecords: number;
}

/**
 * Adds the key to Vitest's own types, so that `provide` here and `inject` in the benchmark agree
 * on its shape.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    syncBench: SyncBenchServer;
  }
}

const at = 1_700_000_000_000;

/** 10,000 records of another device: categories, products, stock moves, sales and their lines. */
function pulledLog(): ChangeToAppend[] {
  const changes: ChangeToAppend[] = [];
  // `changes.length` is read before the push, so the first record gets `at` itself and each later
  // one is a millisecond newer. No two records share an `updated_at`.
  const add = (table: string, record: Record<string, unknown>) =>
    changes.push({ table, record: { ...record, updated_at: at + changes.length, is_deleted: 0 } });
  const day = '2026-03-14T10:00:00.000';
  // The loops add 100, 2,000, 4,000, 1,500 and 2,400 records, 10,000 together. Records come after
  // those they refer to by sync id, so a device applying the log in order meets each parent first.
  for (let i = 0; i < 100; i++) add('pos_categories', { name: `Category ${i}`, tax_percent: 5, sync_id: `c-${i}` });
  for (let i = 0; i < 2000; i++) {
    add('pos_products', {
      category_sync_id: `c-${i % 100}`,
      barcode: `B${100000 + i}`,
      name: `Product ${i}`,
      buying_price: 10,
      price: 15,
      image_path: null,
      image_data: null,
      sync_id: `p-${i}`,
    });
  }
  // The first 2,000 moves give each product 50 and the other 2,000 take 1 from each, leaving 49.
  // The benchmark checks that number on p-0.
  for (let i = 0; i < 4000; i++) {
    add('pos_stock_moves', {
      product_sync_id: `p-${i % 2000}`,
      delta: i < 2000 ? 50 : -1,
      reason: i < 2000 ? 'initial' : 'sale',
      note: null,
      username: 'owner',
      created_at: day,
      sync_id: `m-${i}`,
    });
  }
  for (let i = 0; i < 1500; i++) {
    add('pos_sales', {
      username: 'owner',
      customer_sync_id: null,
      customer_name: 'Walking Customer',
      sale_date: day,
      invoice_number: `2603-BEN1-${String(i + 1).padStart(4, '0')}`,
      subtotal: 30,
      tax: 0,
      discount: 0,
      total: 30,
      cash_amount: 30,
      card_amount: 0,
      due_amount: 0,
      sync_id: `s-${i}`,
    });
  }
  for (let i = 0; i < 2400; i++) {
    add('pos_sale_items', {
      sale_sync_id: `s-${i % 1500}`,
      product_sync_id: `p-${(i * 7) % 2000}`,
      product_name: `Product ${(i * 7) % 2000}`,
      price: 15,
      quantity: 2,
      line_total: 30,
      buying_cost: 20,
      sync_id: `i-${i}`,
    });
  }
  return changes;
}

export default async function setup(project: TestProject) {
  // The benchmark's page runs on the test runner's own address, which is known only once it runs.
  const server = await startTestShopServer({ settings: { allowedOrigins: ['*'] } });
  // Two shops, so that what the push sends does not end up in the log the pull is measured on.
  await server.seedShop('BENCH-PUSH', [{ username: 'owner', password: 'secret1' }]);
  await server.seedShop('BENCH-PULL', [{ username: 'owner', password: 'secret1' }]);
  const log = pulledLog();
  // The log goes straight into the store, without requests to the server.
  server.store.appendChanges('BENCH-PULL', 'other-device', log, Date.now());
  project.provide('syncBench', {
    apiBaseUrl: server.apiBaseUrl,
    apiKey: server.apiKey,
    pushShop: 'BENCH-PUSH',
    pushToken: server.issueToken('BENCH-PUSH', 'owner'),
    pullShop: 'BENCH-PULL',
    pullToken: server.issueToken('BENCH-PULL', 'owner'),
    pullRecords: log.length,
  });
  // Vitest calls the returned function once the run is over.
  return () => server.close();
}
