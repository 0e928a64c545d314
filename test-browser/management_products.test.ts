// The product list and the product editor in Chromium on a real database in the worker.

import { createElement } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { FakeFileDialogs } from '../src/platform/file_dialogs/fake';
import { OpfsFiles } from '../src/platform/files/opfs';
import { FakeImagePicker } from '../src/platform/image_picker/fake';
import { SnackBarHost } from '../src/platform/snack_bar';
import { ProductManagementScreen } from '../src/screens/management/products/product_management_screen';
import { DatabaseHelper } from '../src/services/database_helper';
import { PRODUCT_COLUMNS } from '../src/services/excel_rows';
import { ExcelService } from '../src/services/excel_service';
import { SessionService } from '../src/services/session_service';
import { SyncService } from '../src/services/sync_service';
import {
  button,
  click,
  field,
  grantAll,
  installCounterHarness,
  mountApp,
  newShopId,
  resetSettings,
  topDialog,
} from './helpers/counter_harness';
import { encode, paint } from './image_fixtures';

installCounterHarness('products');

// One test puts a fake file dialog into the static ExcelService. Without this reset the fake would
// stay for the tests after it.
afterEach(() => {
  ExcelService.resetForTests();
});

const screen = () => document.querySelector<HTMLElement>('[data-testid=product-management-screen]')!;
/**
 * The product id attribute leaves out any row that is not a product. In a long list these are only
 * the lines currently built, not all the products.
 */
const rows = () => [...screen().querySelectorAll<HTMLElement>('[role=row][data-product-id]')];
/**
 * The second cell holds the name; the first is the barcode.
 */
const rowNames = () => rows().map((row) => row.querySelectorAll('[role=cell]')[1]!.textContent);
const count = () => screen().querySelector('[data-testid=products-count]')?.textContent;
/**
 * Null means that no message bar is in the document, which is how the tests tell that an old
 * message has gone.
 */
const snack = () => document.querySelector('.MuiSnackbar-root')?.textContent ?? null;

/**
 * Polls until the check gives something truthy and fails after five seconds. The checks must
 * therefore be repeatable and have no effects of their own.
 */
async function until(check: () => unknown) {
  await expect.poll(check, { timeout: 5000 }).toBeTruthy();
}

/**
 * All of these are optional: left out, the list opens for an admin with an empty shop and a picker
 * of its own.
 */
interface OpenOptions {
  role?: string;
  grants?: Record<string, boolean>;
  fill?: (db: DatabaseHelper, shopId: string) => Promise<void>;
  picker?: FakeImagePicker;
}

/**
 * The order matters. The shop is filled as admin, then the permission rows are written, and only
 * then does the session take the role under test, so seeding is not held back by that role's
 * limits and the screen mounts with its rights settled.
 */
async function openProducts(options: OpenOptions = {}) {
  await page.viewport(1280, 800);
  await resetSettings();
  const shopId = newShopId('products');
  const db = DatabaseHelper.instance;
  SessionService.shopId = shopId;
  SessionService.role = 'admin';
  await options.fill?.(db, shopId);
  await grantAll(db, shopId, options.role ?? 'admin', options.grants ?? {});
  SessionService.role = options.role ?? 'admin';
  const picker = options.picker ?? new FakeImagePicker();
  // The hub gives its pane the height below its top bar; the page's height stands in for it here.
  await mountApp(
    () =>
      createElement(
        'div',
        { style: { height: '100vh', display: 'flex', flexDirection: 'column' } },
        createElement(ProductManagementScreen, {
          shopId,
          editorServices: { imagePicker: picker, scanBarcode: async () => null },
        }),
        createElement(SnackBarHost),
      ),
    'products',
  );
  // The message bar outlives a test (it belongs to the app, not to a screen); an old one would cover the sheets.
  const leftOver = document.querySelector<HTMLButtonElement>('.MuiSnackbar-root button');
  if (leftOver) await click(leftOver);
  // The bar may take a moment to leave after its button is pressed. Tests compare the message
  // text, so an old one must be gone before they start.
  await until(() => snack() === null);
  return { shopId, db, picker };
}

/**
 * The products go in one after another, with a buying price of 12 and a selling price of 20. Stock
 * is 0 unless given.
 */
async function addProducts(db: DatabaseHelper, shopId: string, products: { name: string; stock?: number }[]) {
  for (const product of products) {
    await db.insertProduct({ shopId, name: product.name, buyingPrice: 12, price: 20, stock: product.stock ?? 0 });
  }
}

describe('product list', () => {
  test('5,000 products: only the lines in view are built, and the search still finds the last', async () => {
    const { shopId } = await openProducts({
      fill: async (db, shop) => {
        const connection = await db.database;
        // One recursive statement writes all 5,000 rows in a single call instead of 5,000 separate
        // inserts. Names and barcodes are zero-padded, so they sort as text in the same order as
        // their numbers.
        await connection.execute(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000)
           INSERT INTO pos_products (shop_id, name, barcode, buying_price, price, stock)
           SELECT ?, printf('Item %06d', i), printf('B%06d', i), 12, 20, i % 3 FROM n`,
          [shop],
        );
      },
    });
    await until(() => count() === 'Products count: 5000');
    // The lower bound shows that the view is filled, the upper one that the list does not build
    // every product.
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(40);
    expect(rowNames()[0]).toBe('Item 000001');

    const scroller = screen().querySelector<HTMLElement>('[role=list]')!.parentElement!.parentElement!;
    // The full height is more than can be scrolled, so the browser stops at the end of the list.
    // The last product must then be built, with the number of rows still small.
    scroller.scrollTop = scroller.scrollHeight;
    await until(() => rowNames().includes('Item 005000'));
    expect(rows().length).toBeLessThan(40);

    // The text typed is a barcode in lower case, stored as B004999. It must find the one product
    // that carries it, so the search covers barcodes and ignores case.
    await userEvent.fill(screen().querySelector('input')!, 'b004999');
    await until(() => count() === 'Products count: 1');
    await until(() => rowNames().join() === 'Item 004999');
    expect(shopId).not.toBe('');
  });

  test('stock at 0 or below is red and bold, 1 is not; prices read in their plain form', async () => {
    await openProducts({
      // "Empty" gets the default stock of 0 and "One" a stock of 1, the two values on either side
      // of the warning.
      fill: (db, shop) => addProducts(db, shop, [{ name: 'Empty' }, { name: 'One', stock: 1 }]),
    });
    await until(() => rows().length === 2);
    const stockOf = (name: string) =>
      rows()
        .find((row) => row.textContent?.includes(name))!
        .querySelector<HTMLElement>('[data-testid=product-stock]')!;
    expect(getComputedStyle(stockOf('Empty')).fontWeight).toBe('700');
    // Red 800: the red accent itself reads below 4.5:1 on a light row.
    expect(getComputedStyle(stockOf('Empty')).color).toBe('rgb(198, 40, 40)');
    expect(getComputedStyle(stockOf('One')).fontWeight).not.toBe('700');
    // The cells are barcode, name, buying price, selling price and stock. A product without a
    // barcode shows a dash, and a whole price keeps one decimal, so 12 reads as 12.0.
    const cells = [...rows()[0]!.querySelectorAll('[role=cell]')].slice(0, 5).map((cell) => cell.textContent);
    expect(cells).toEqual(['-', 'Empty', '৳12.0', '৳20.0', '0']);
  });

  test('a delete right withdrawn after the load is asked again and refused', async () => {
    const { db, shopId } = await openProducts({
      role: 'manager',
      grants: { delete_product: true },
      fill: (db, shop) => addProducts(db, shop, [{ name: 'Tea' }]),
    });
    await until(() => rows().length === 1);
    // Only the stored row changes and the list is not told, so its Delete button is still there.
    // The refusal must come from asking again at the tap.
    await db.setRolePermission({ shopId, role: 'manager', actionKey: 'delete_product', allowed: false });
    await click(rows()[0]!);
    await click(button('Delete Product', screen())!);
    await until(() => snack() === 'You do not have permission to delete products');
    // The refusal comes before any question: no dialog has opened and the product is still listed.
    expect(topDialog()).toBeUndefined();
    expect(rows()).toHaveLength(1);
  });

  test('an import refused at its third row shows the refusal on the red accent and lists the first two', async () => {
    // The right is granted at first because the Import button only shows with it.
    const { db, shopId } = await openProducts({ role: 'manager', grants: { add_stock: true } });
    await until(() => count() === 'Products count: 0');
    const { default: excel } = await import('exceljs');
    const workbook = new excel.Workbook();
    const sheet = workbook.addWorksheet('Products');
    sheet.addRow([...PRODUCT_COLUMNS]);
    sheet.addRow(['1', 'First', 1, 2, 0, '', 0, '']);
    sheet.addRow(['2', 'Second', 1, 2, 0, '', 0, '']);
    // Besides number and name this row differs from the two above only in its fifth cell, 5
    // instead of 0. That amount is what needs the add_stock right, so the first two rows pass and
    // this one is refused.
    sheet.addRow(['3', 'Third', 1, 2, 5, '', 0, '']);
    const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
    // The fake dialog hands over the workbook built above as the picked file, so the import runs
    // without a system dialog.
    ExcelService.setDeps({ fileDialogs: () => new FakeFileDialogs({ pick: { name: 'p.xlsx', bytes } }) });
    // Taken away after the list showed its Import button.
    await db.setRolePermission({ shopId, role: 'manager', actionKey: 'add_stock', allowed: false });

    await click(button('Import', screen())!);
    await until(
      () =>
        snack() === 'You do not have permission for this action. (Add / change stock (purchase, product edit, import))',
    );
    const content = document.querySelector('.MuiSnackbar-root .MuiAlert-root') as HTMLElement;
    // The list's refusals and failures stand on the red accent (#FF5252).
    expect(getComputedStyle(content).backgroundColor).toBe('rgb(255, 82, 82)');
    // The rows before the refused one stay stored: the import stops there but does not undo them,
    // and the list has to show them although it reports a failure.
    await until(() => rowNames().join() === 'First,Second');
  });

  test('a pulled change reloads the list and clears the selection', async () => {
    const { db, shopId } = await openProducts({ fill: (db, shop) => addProducts(db, shop, [{ name: 'Tea' }]) });
    await until(() => rows().length === 1);
    await click(rows()[0]!);
    expect(rows()[0]!.getAttribute('aria-selected')).toBe('true');
    await addProducts(db, shopId, [{ name: 'Pulled' }]);
    // Writing to the table does not refresh the list. Raising this shared number, as a finished
    // sync would, makes it load again.
    SyncService.instance.dataVersion.value += 1;
    await until(() => rows().length === 2);
    // Tea was selected before the reload. Now neither row is, so a following action cannot hit a
    // product chosen from the old list.
    expect(rows().map((row) => row.getAttribute('aria-selected'))).toEqual(['false', 'false']);
  });
});

describe('product editor', () => {
  test('a 2000 x 1500 picture becomes a compact photo file in the photo folder; a non-picture is refused', async () => {
    // Noise makes the picture hard to compress, so the size limit checked at the end is a real
    // test and not met by a plain surface.
    const picker = new FakeImagePicker({
      name: 'shelf.png',
      bytes: await encode(paint(2000, 1500, { noise: 60 }), 'image/png'),
    });
    const { db, shopId } = await openProducts({ picker });
    await until(() => count() === 'Products count: 0');
    await click(button('New Product', screen())!);
    await until(() => topDialog()?.textContent?.includes('New Product'));

    await click(document.querySelector('[data-testid=product-photo]')!);
    await click(button('Choose from Gallery')!);
    // The preview appears only after the picture has been read and prepared, which takes a while
    // at this size.
    await until(() => document.querySelector('[data-testid=product-photo] img'));
    // Checked before the second pick, which adds a camera request to the same list.
    expect(picker.requests).toEqual([{ source: 'gallery' }]);

    // The same picker now returns plain text, while the editor is still open and already holds a
    // good photo.
    picker.next = { name: 'notes.txt', bytes: new TextEncoder().encode('not a picture') };
    await click(document.querySelector('[data-testid=product-photo]')!);
    await click(button('Take a Photo with Camera')!);
    await until(() => snack() === 'This picture could not be read. Please choose another one.');
    const notice = document.querySelector('.MuiSnackbar-root .MuiAlert-root') as HTMLElement;
    expect(getComputedStyle(notice).backgroundColor).toBe('rgb(255, 82, 82)');
    // A refused file must not cost the user the photo chosen before it.
    expect(document.querySelector('[data-testid=product-photo] img')).not.toBeNull();

    await userEvent.fill(field('Product Name'), 'Shelf');
    await userEvent.fill(field('Selling Price'), '5');
    await userEvent.fill(field('Stock Amount'), '0');
    await click(button('Save', topDialog())!);
    await until(() => rows().length === 1);

    const [row] = await db.getProducts(shopId);
    const path = String(row!.image_path);
    // The picked file was a PNG named shelf.png. The stored one has a generated name and ends in
    // .jpg, so neither the original name nor its format is kept.
    expect(path).toMatch(/^\/documents\/product_images\/prod_\d+\.jpg$/);
    // The file is read back from the browser's own file storage through a new object, so the test
    // sees what was written and not a copy held by the editor.
    const stored = await new OpfsFiles().readFile(path);
    // 102,400 bytes are 100 * 1024, that is 100 KiB.
    expect(stored.length).toBeLessThanOrEqual(102_400);
    const bitmap = await createImageBitmap(new Blob([stored as Uint8Array<ArrayBuffer>]));
    // The longer side is what is limited. A 2000 x 1500 picture that keeps its shape becomes at
    // most 300 x 225.
    expect(Math.max(bitmap.width, bitmap.height)).toBeLessThanOrEqual(300);
    bitmap.close();
  }, 30_000);

  test('without add_stock the new-product form shows stock 0, read-only, with the notice', async () => {
    await openProducts({ role: 'salesman', grants: { add_stock: false } });
    await until(() => count() === 'Products count: 0');
    await click(button('New Product', screen())!);
    // The field exists only once the form has opened, so its value is polled before the other
    // checks read it.
    await until(() => field('Stock Amount').value === '0');
    // Read-only differs from disabled: the value stays readable and can take the focus but cannot
    // be typed over.
    expect(field('Stock Amount').readOnly).toBe(true);
    expect(topDialog()!.textContent).toContain(
      'Add / change stock (purchase, product edit, import): You do not have permission for this action.',
    );
    // The same missing right also hides the Import button in the list, since an import can bring
    // in stock.
    expect(button('Import', screen())).toBeNull();
  });
});
