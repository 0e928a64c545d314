// What the counter's browser tests share: the database in the worker on a pool folder
// of the file's own, fresh device settings, the app rendered around a first page, the
// teardown after each test, and the lookups of the counter's parts.

import { act, createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MoravelPosApp } from '../../src/app/moravel_pos_app';
import { navigatorKey } from '../../src/app/navigation';
import { MemoryPreferences } from '../../src/platform/preferences/memory';
import { clearSnackBar } from '../../src/platform/snack_bar';
import { openBrowserConnection } from '../../src/platform/sqlite/browser';
import { ManagementScreen } from '../../src/screens/management_screen';
import { SalesScreen } from '../../src/screens/sales_screen';
import { AppTranslations } from '../../src/services/app_translations';
import { DatabaseHelper } from '../../src/services/database_helper';
import { SessionService } from '../../src/services/session_service';
import { SettingsService } from '../../src/services/settings_service';

const reactTest = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/** `act` for the steps the test drives itself; the user events outside it are waited for instead. */
export async function inAct(step: () => unknown) {
  reactTest.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    await act(async () => {
      await step();
    });
  } finally {
    reactTest.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

let shopCount = 0;
let root: Root | null = null;
let container: HTMLDivElement | null = null;

/**
 * The file's hooks: the database on the pool folder `.test-<poolName>-<time>`, an empty
 * session before each test, and after each the mocks restored, the app unmounted and the
 * routes emptied. The database is created before the first test, so that test's time is its own.
 */
export function installCounterHarness(poolName: string) {
  beforeAll(
    async () => {
      const poolDirectory = `.test-${poolName}-${Date.now()}`;
      DatabaseHelper.useConnectionFactory((name) => openBrowserConnection(name, { poolDirectory }));
      await DatabaseHelper.instance.database;
    },
    // Loading SQLite in a new worker and building the tables takes seconds while other files run.
    60_000,
  );

  afterAll(async () => {
    await DatabaseHelper.resetForTests();
  });

  beforeEach(() => {
    SessionService.clear();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await unmountApp();
    navigatorKey.routes.value = [];
    clearSnackBar();
  });
}

async function unmountApp() {
  const mounted = root;
  if (mounted) await inAct(() => mounted.unmount());
  container?.remove();
  root = null;
  container = null;
}

/** The device settings as a fresh start reads them from `preferences`. */
export async function resetSettings(preferences?: Record<string, string | boolean>) {
  SettingsService.reset();
  SettingsService.setPreferenceStore(new MemoryPreferences(preferences));
  await SettingsService.init();
}

/** A product the counter's tests put on a shop's shelf. */
export interface ProductSpec {
  name: string;
  price: number;
  stock: number;
  barcode?: string | null;
  promotion?: { type: 'percent' | 'amount'; value: number };
  imagePath?: string;
}

/** Stores `products` in `shopId`, with their stock (fractions too) and promotions; answers the ids by name. */
export async function stockShop(db: DatabaseHelper, shopId: string, products: ProductSpec[]) {
  const ids: Record<string, number> = {};
  for (const spec of products) {
    const id = await db.insertProduct({
      name: spec.name,
      price: spec.price,
      stock: 0,
      barcode: spec.barcode ?? null,
      buyingPrice: 1,
      shopId,
    });
    ids[spec.name] = id;
    // A fractional stock cannot come through the product form; the counter still has to show it.
    const connection = await db.database;
    await connection.execute('UPDATE pos_products SET stock = ?, image_path = ? WHERE id = ?', [
      spec.stock,
      spec.imagePath ?? null,
      id,
    ]);
    if (spec.promotion) {
      await db.insertPromotion({
        shopId,
        productId: id,
        discountType: spec.promotion.type,
        discountValue: spec.promotion.value,
      });
    }
  }
  return ids;
}

/** A shop id no other test of the file uses. */
export function newShopId(prefix = 'shop'): string {
  return `${prefix}-${Date.now()}-${++shopCount}`;
}

/** Stores what `role` may do in `shopId`. */
export async function grantAll(db: DatabaseHelper, shopId: string, role: string, grants: Record<string, boolean>) {
  for (const [actionKey, allowed] of Object.entries(grants)) {
    await db.setRolePermission({ shopId, role, actionKey, allowed });
  }
}

/** Renders the app with `build` as its only route; the teardown unmounts it. */
export async function mountApp(build: () => ReactNode, name: string) {
  // A test that opens a second screen replaces the first: a root left mounted would draw every
  // later route (and its dialogs, each trapping the focus) a second time, into the next tests.
  await unmountApp();
  navigatorKey.reset(build, { name });
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await inAct(() => root!.render(createElement(MoravelPosApp)));
}

export interface CounterOptions<I extends Record<string, number>, W> {
  role?: string;
  grants?: Record<string, boolean>;
  preferences?: Record<string, string | boolean>;
  width?: number;
  height?: number;
  /** The start of the shop id. */
  shopPrefix?: string;
  /** The session's user name; without it the session keeps none. */
  username?: string;
  /** Fills the fresh shop while the session is an admin's; answers the product ids by name. */
  stock: (db: DatabaseHelper, shopId: string) => Promise<I>;
  /** Runs just before the counter renders, for spies that must see its first loads. */
  watch?: () => W;
}

/**
 * A fresh shop filled by `stock`, `grants` stored for `role`, the session signed in with
 * `role`, and the sales counter rendered for ann at `width` x `height` (1280 x 800 unless given).
 */
export async function openSalesCounter<I extends Record<string, number>, W = undefined>(options: CounterOptions<I, W>) {
  const { shopId, db, filled: ids } = await prepareShop(options, options.stock);
  const watched = options.watch?.() as W;
  await mountApp(() => createElement(SalesScreen, { shopId, username: 'ann' }), 'sales');
  // The product list read whole, so that a search typed at once finds what it should.
  await vi.waitFor(() =>
    expect(document.querySelector('[data-testid=sales-screen]')?.getAttribute('aria-busy')).toBe('false'),
  );
  return { shopId, ids, db, watched };
}

interface ShopOptions {
  role?: string;
  grants?: Record<string, boolean>;
  preferences?: Record<string, string | boolean>;
  width?: number;
  height?: number;
  shopPrefix?: string;
  username?: string;
}

/** The viewport, fresh settings, a new shop filled by `stock` as an admin, `grants` stored, then the session's `role`. */
async function prepareShop<F>(options: ShopOptions, stock: (db: DatabaseHelper, shopId: string) => Promise<F>) {
  const { role = 'admin', grants = {}, preferences = {} } = options;
  await page.viewport(options.width ?? 1280, options.height ?? 800);
  await resetSettings(preferences);
  const shopId = newShopId(options.shopPrefix);
  const db = DatabaseHelper.instance;
  SessionService.shopId = shopId;
  if (options.username !== undefined) SessionService.username = options.username;
  SessionService.role = 'admin';
  const filled = await stock(db, shopId);
  await grantAll(db, shopId, role, grants);
  SessionService.role = role;
  return { shopId, db, filled };
}

export interface ManagementOptions extends ShopOptions {
  /** The session's user name; ann unless given. */
  username?: string;
  /** Fills the fresh shop while the session is an admin's. */
  stock?: (db: DatabaseHelper, shopId: string) => Promise<unknown>;
  /** Runs just before the hub opens, for spies that must see its first loads. */
  watch?: () => void;
}

/**
 * A fresh shop filled by `stock`, `grants` stored for `role`, the session signed in with
 * `role`, and the management hub pushed over a blank page, as the counter opens it, at
 * `width` x `height` (1280 x 800 unless given). Resolves once the hub is shown.
 */
export async function openManagement(options: ManagementOptions = {}) {
  const { shopId, db } = await prepareShop(
    { ...options, username: options.username ?? 'ann' },
    options.stock ?? (async () => undefined),
  );
  await mountApp(() => createElement('main', { 'data-testid': 'below-hub' }), 'sales');
  options.watch?.();
  let closed: Promise<unknown> = Promise.resolve();
  await inAct(() => {
    closed = navigatorKey.push(() => createElement(ManagementScreen, { shopId }), { name: 'management' });
  });
  const hub = document.querySelector<HTMLElement>('[data-testid=management-screen]');
  if (!hub) throw new Error('the hub did not open');
  return { shopId, db, hub, closed };
}

/** The labels of the hub's menu entries now shown (panel or open drawer). */
export function hubMenuLabels(): string[] {
  return [...document.querySelectorAll('[data-testid=management-menu] [data-menu-key]')].map(
    (entry) => entry.textContent ?? '',
  );
}

export function searchInput(): HTMLInputElement {
  return document.querySelector(`input[aria-label="${AppTranslations.translate('search_products_hint')}"]`)!;
}

export function cards(within: ParentNode = document): HTMLElement[] {
  return [...within.querySelectorAll<HTMLElement>('[data-product-id]')];
}

export function card(name: string, within: ParentNode = document): HTMLElement {
  const found = cards(within).find((element) => element.getAttribute('aria-label') === name);
  if (!found) throw new Error(`no card ${name}`);
  return found;
}

/** Name, quantity and amount of each cart line. */
export function cartRows(): string[][] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid=cart-row]')].map((row) => [
    row.querySelector('p')!.textContent!,
    row.querySelector('[data-testid=cart-qty]')!.textContent!,
    row.querySelector('[data-testid=cart-amount]')!.textContent!,
  ]);
}

export function notice(): string | null {
  return document.querySelector('[data-testid=sales-notice]')?.textContent ?? null;
}

/** The first button in `within` with `name` as its label or text. */
export function button(name: string, within: ParentNode = document): HTMLButtonElement | null {
  return (
    [...within.querySelectorAll<HTMLButtonElement>('button,[role=button]')].find(
      (element) => element.getAttribute('aria-label') === name || element.textContent?.trim() === name,
    ) ?? null
  );
}

export async function click(element: Element) {
  await userEvent.click(element);
}

/** The first element matching `selector`, once there is one. */
export function present(selector: string): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const element = document.querySelector<HTMLElement>(selector);
    expect(element).not.toBeNull();
    return element!;
  });
}

export function topDialog(): Element | undefined {
  return [...document.querySelectorAll('[role=dialog]')].at(-1);
}

/** The input of the outlined field labelled `label` in the topmost dialog. */
export function field(label: string): HTMLInputElement {
  const top = topDialog()!;
  const found = [...top.querySelectorAll('label')].find(
    (element) => element.textContent?.replace(/\s*\*$/, '') === label,
  );
  if (!found) throw new Error(`no field ${label}`);
  return document.getElementById(found.htmlFor) as HTMLInputElement;
}
