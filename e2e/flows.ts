import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Page } from 'playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { expect } from './fixtures';
import { LoginPage } from './pages/login_page';
import { RegistrationPage } from './pages/registration_page';
import { SalesPage } from './pages/sales_page';
import { shopTestOperation, uniqueShopId } from './shop_server';

// Steps several specs share: a new shop, records sent by another till of the shop, a browser
// of the test's own (to kill it), printed PDFs read back.

export const password = 'secret-pass';

/** Sends records to the server as another till of the shop would (they reach this device by pull). */
export async function pushFromAnotherTill(baseURL: string, shopId: string, changes: unknown[]) {
  const { token } = (await shopTestOperation(baseURL, 'issue_token', { shop_id: shopId, username: 'owner' })) as {
    token: string;
  };
  const response = await fetch(`${baseURL}/api/sync.php`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Api-Key': process.env.E2E_API_KEY!,
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ action: 'push', device_id: 'e'.repeat(32), schema: {}, changes }),
  });
  expect(await response.json()).toEqual({ ok: true });
}

/** A product with its opening stock (a move only when there is some, as the app writes it), as records of the server. */
export function productRecords(product: { key: string; name: string; barcode: string; price: number; stock: number }) {
  const at = Date.now();
  const productSyncId = `p0000000-0000-4000-8000-${product.key.padStart(12, '0')}`;
  const records = [
    {
      table: 'pos_products',
      record: {
        sync_id: productSyncId,
        name: product.name,
        barcode: product.barcode,
        price: product.price,
        buying_price: 1,
        category_sync_id: null,
        image_path: null,
        image_data: null,
        updated_at: at,
        is_deleted: 0,
      },
    },
    {
      table: 'pos_stock_moves',
      record: {
        sync_id: `m0000000-0000-4000-8000-${product.key.padStart(12, '0')}`,
        product_sync_id: productSyncId,
        delta: product.stock,
        reason: 'initial',
        note: null,
        username: 'owner',
        created_at: '2026-01-01T09:00:00.000',
        updated_at: at,
        is_deleted: 0,
      },
    },
  ];
  return product.stock === 0 ? records.slice(0, 1) : records;
}

/** Signs up `shopId` from the sign-in screen (at `base`, the shared server when empty); back on sign-in. */
export async function signUpShop(page: Page, shopId: string, base = ''): Promise<LoginPage> {
  const login = new LoginPage(page);
  await login.open({}, base);
  await login.openSignUp();
  await new RegistrationPage(page).signUp({ shopId, username: 'owner', mobile: '01700000000', password });
  await expect(login.notice('Registration successful! Please login.')).toBeVisible();
  await expect(login.title).toBeVisible();
  return login;
}

/** Signs up a new shop, puts `changes` on its server, signs in; the counter is shown. */
export async function openNewShop(
  page: Page,
  baseURL: string,
  changes: unknown[] = [],
): Promise<{ shopId: string; counter: SalesPage }> {
  const shopId = uniqueShopId();
  const login = await signUpShop(page, shopId);
  if (changes.length > 0) await pushFromAnotherTill(baseURL, shopId, changes);
  await login.signIn(shopId, 'owner', password);
  const counter = new SalesPage(page);
  await expect(counter.screen).toBeVisible();
  return { shopId, counter };
}

/** A new shop selling Green Tea at 50, with one sold for cash at the counter; the counter is shown. */
export async function openShopWithOneSale(page: Page, baseURL: string) {
  const opened = await openNewShop(
    page,
    baseURL,
    productRecords({ key: '1', name: 'Green Tea', barcode: 'GT-1', price: 50, stock: 10 }),
  );
  const { counter } = opened;
  await expect(counter.card('Green Tea')).toBeVisible({ timeout: 20_000 });
  await counter.tapCard('Green Tea');
  // F12 sells only the cart the cashier sees: wait for it to be drawn.
  await expect(counter.total).toHaveText('৳50.00');
  await page.keyboard.press('F12');
  await page.keyboard.press('F12');
  await expect(counter.notice).toHaveText('Sale saved successfully — ৳50.00');
  return opened;
}

/** A Chromium of the test's own on a profile folder, so it can be killed as a tablet's tab is; connect over CDP. */
export async function launchOwnChromium(profile: string): Promise<{ process: ChildProcess; endpoint: string }> {
  const child = spawn(chromiumPath(), [
    ...chromiumArgs,
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    'about:blank',
  ]);
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]!);
    });
    child.once('exit', () => reject(new Error(`Chromium exited early: ${seen}`)));
  });
  return { process: child, endpoint };
}

/** Kills a Chromium of `launchOwnChromium` at once, as the system ends a closed tab's process. */
export async function killChromium(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGKILL');
  await exited;
}

const standardFontDataUrl = fileURLToPath(new URL('../node_modules/pdfjs-dist/standard_fonts/', import.meta.url));

/** The texts of a PDF's first page, blanks left out. */
export async function pdfTexts(bytes: Uint8Array): Promise<string[]> {
  const pdf = await getDocument({ data: bytes, standardFontDataUrl }).promise;
  const content = await (await pdf.getPage(1)).getTextContent();
  return content.items.flatMap((item) => ('str' in item && item.str.trim() !== '' ? [item.str] : []));
}
