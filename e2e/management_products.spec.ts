/*
 * Follows products through the back office: adding one with a photo and barcode, selling it by
 * scan, changing, importing, exporting and deleting, and what roles with fewer rights are shown.
 * The tests enter through openProducts and work with page objects for the list and the editor. The
 * helpers supply input, such as a large picture or a workbook of fifty rows, and read results back
 * from places the screen does not show: the photo folder in browser storage and the exported
 * workbook. File dialogs are replaced before the app opens, and the waits for downloads and
 * choosers start before the click that causes them.
 */
import ExcelJS from 'exceljs';
import type { Page } from 'playwright/test';
import { expect, test } from './fixtures';
import { openNewShop, password, pushFromAnotherTill, signUpShop } from './flows';
import { ProductEditorPage } from './pages/management/product_editor_page';
import { ProductsPage } from './pages/management/products_page';
import { ManagementPage } from './pages/management_page';
import { SalesPage } from './pages/sales_page';
import { shopTestOperation, uniqueShopId } from './shop_server';

// The File System Access pickers hide the file chooser and the download from Playwright.
async function withPlainFileDialogs(page: Page) {
  // An init script runs before the page's own scripts on each navigation, so this must be called
  // before the app is opened. Called on a loaded page, it would take effect only from the next
  // load.
  await page.addInitScript(() => {
    const pickers = window as unknown as Record<string, unknown>;
    delete pickers.showOpenFilePicker;
    delete pickers.showSaveFilePicker;
  });
}

/**
 * Needs the counter on screen. It waits for the hub and then the list, so the caller can use the
 * returned object at once.
 */
async function openProducts(counter: SalesPage): Promise<ProductsPage> {
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(counter.page);
  await expect(hub.screen).toBeVisible();
  await hub.open('Products');
  const products = new ProductsPage(counter.page);
  await expect(products.screen).toBeVisible();
  return products;
}

/** A 2000 x 1500 PNG drawn in the page (noise, so it does not shrink to nothing). */
async function largePng(page: Page): Promise<Buffer> {
  // A value can leave the page only in serializable form, so the picture is passed out as base64
  // text and turned back into bytes on the Node side.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(2000, 1500);
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(2000, 1500);
    // A fixed start value gives the same noise in each run. The mask keeps the number to 31 bits,
    // never negative.
    let seed = 7;
    // Four bytes make a pixel: red, green, blue and opacity.
    for (let at = 0; at < pixels.data.length; at += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Red rises by one every four pixels and starts over after 256 steps, that is every 1024
      // pixels.
      pixels.data[at] = (at >> 4) & 0xff;
      // The low six bits give green a pseudo-random value from 0 to 63. This is the part that
      // keeps the file from compressing to almost nothing.
      pixels.data[at + 1] = seed & 0x3f;
      pixels.data[at + 2] = 160;
      // Fully opaque, so turning the picture into a format without transparency loses nothing.
      pixels.data[at + 3] = 255;
    }
    context.putImageData(pixels, 0, 0);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let binary = '';
    // Added one byte at a time, because spreading millions of bytes into a single call could
    // exceed the argument limit. btoa accepts only characters up to 255, which a byte always is.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
  return Buffer.from(base64, 'base64');
}

/** Name, size and pixel size of every file in the app's photo folder. */
async function photoFiles(page: Page) {
  return page.evaluate(async () => {
    // The folder lies in the origin's private file system. Without the create option a missing
    // folder throws, so this is for use after a photo has been stored.
    const root = await navigator.storage.getDirectory();
    const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('product_images');
    const found: { name: string; size: number; side: number }[] = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const file = await handle.getFile();
      // Decoding the file proves that it is a readable image and gives its real dimensions; side
      // is the longer edge.
      const bitmap = await createImageBitmap(file);
      found.push({ name, size: file.size, side: Math.max(bitmap.width, bitmap.height) });
      bitmap.close();
    }
    return found;
  });
}

/** A role's right as another till of the shop stored it; it reaches this device by pull. */
function rolePermission(role: string, actionKey: string, allowed: boolean) {
  // Each call makes a new sync id, so two calls for the same right produce two separate records.
  // The flag is sent as 1 or 0, not as a boolean.
  return {
    table: 'pos_role_permissions',
    record: {
      role,
      action_key: actionKey,
      allowed: allowed ? 1 : 0,
      sync_id: crypto.randomUUID(),
      updated_at: Date.now(),
      is_deleted: 0,
    },
  };
}

/**
 * Reads the sheet as text, so the expected rows are written as strings: a price of 12 is compared
 * as '12'. The worksheet must be named 'Products'.
 */
async function sheetRows(bytes: Buffer): Promise<string[][]> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  const rows: string[][] = [];
  workbook.getWorksheet('Products')!.eachRow((row) => {
    // ExcelJS numbers columns from 1 and leaves index 0 of the values unused, hence the slice. An
    // empty cell becomes an empty string and keeps its column's place.
    rows.push((row.values as unknown[]).slice(1).map((value) => String(value ?? '')));
  });
  return rows;
}

test('add a product with photo and barcode, sell it by scan, change its price, delete it', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  // Comes before the shop is opened, since the pickers have to be gone when the app's scripts
  // start.
  await withPlainFileDialogs(page);
  const { counter } = await openNewShop(page, baseURL!);
  const products = await openProducts(counter);
  await expect(products.emptyNotice).toBeVisible();
  await expect(products.count).toHaveText('Products count: 0');
  // The empty list shows before the rights are read; the buttons follow once they are.
  await expect
    .poll(() => products.toolbarLabels())
    .toEqual(['Refresh', 'New Product', 'Delete Product', 'Import', 'Export']);

  await products.toolbarButton('New Product').click();
  const editor = new ProductEditorPage(page);
  await expect(editor.title).toHaveText('New Product');
  await expect(editor.field('Barcode')).toBeFocused();
  await expect(editor.dialog).toContainText("Scanning an existing product's code offers to open it");
  const chooser = await editor.choosePhoto('Choose from Gallery', {
    name: 'shelf.png',
    mimeType: 'image/png',
    buffer: await largePng(page),
  });
  // The form takes one photo, so the chooser must not allow several files.
  expect(chooser.isMultiple()).toBe(false);
  await expect(editor.photo.locator('img')).toBeVisible();
  // The preview was awaited first, so the stored file is there to be read. Its name is kept for
  // the comparison with the exported sheet.
  const [photo] = await photoFiles(page);
  // The chosen file was a PNG; what is kept has a .jpg name, at most 100 KiB and at most 300
  // pixels on its longer edge, down from 2000 by 1500.
  expect(photo!.name).toMatch(/^prod_\d+\.jpg$/);
  expect(photo!.size).toBeLessThanOrEqual(102_400);
  expect(photo!.side).toBeLessThanOrEqual(300);

  await editor.fill({ Barcode: 'SHELF-1', 'Product Name': 'Shelf Tea', 'Buying Price': '12', 'Selling Price': '20' });
  await editor.fill({ 'Stock Amount': '0' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/e2e-product-editor-tablet.png' });
  await editor.saveButton.click();
  await expect(editor.dialog).toHaveCount(0);
  await expect(products.count).toHaveText('Products count: 1');
  // Prices are displayed with one decimal, though they were typed as 12 and 20.
  expect(await products.cells('Shelf Tea')).toEqual(['SHELF-1', 'Shelf Tea', '৳12.0', '৳20.0', '0']);
  // A stock of 0 stands out in bold.
  await expect(products.stockCell('Shelf Tea')).toHaveCSS('font-weight', '700');
  await expect(products.row('Shelf Tea').locator('img')).toBeVisible();
  await products.screenshot('e2e-products-tablet');

  // The counter reloads its products when the back office closes.
  await new ManagementPage(page).back();
  // The scan puts the product in the cart although its stock is 0.
  await counter.scanWithWedge('SHELF-1');
  await expect(counter.cartRow('Shelf Tea')).toBeVisible();

  // A wedge scanner types a longer code that begins with no product's whole code: nothing is offered.
  await openProducts(counter);
  await products.toolbarButton('New Product').click();
  // Typed key by key, the field passes through SHELF-1 before the last 0. With the full code in
  // place there must be no offer, and the form must still be the one for a new product.
  await editor.field('Barcode').pressSequentially('SHELF-10');
  await expect(editor.title).toHaveText('New Product');
  await expect(editor.barcodeOwner).toHaveCount(0);
  // A new-product form that meets a known code offers that product and changes nothing until asked.
  await editor.field('Barcode').fill('SHELF-1');
  // The message and its button are read as one text with no space between them, which is why the
  // two run together here.
  await expect(editor.barcodeOwner).toHaveText('This barcode belongs to Shelf TeaOpen product');
  await expect(editor.title).toHaveText('New Product');
  await expect(editor.field('Product Name')).toHaveValue('');
  await page.screenshot({ path: 'test-results/screens/e2e-product-editor-owner-tablet.png' });
  // The same dialog changes from a new product to the stored one: title, save button and fields
  // all follow, and the scanning hint disappears.
  await editor.barcodeOwner.getByRole('button', { name: 'Open product' }).click();
  await expect(editor.title).toHaveText('Update Product');
  await expect(editor.saveButton).toHaveText('Update');
  await expect(editor.dialog).not.toContainText("Scanning an existing product's code offers to open it");
  await expect(editor.field('Product Name')).toHaveValue('Shelf Tea');
  // Stored prices are loaded with one decimal, so 12 comes back as 12.0. Only the selling price is
  // changed; the reloaded row must keep the rest.
  await expect(editor.field('Buying Price')).toHaveValue('12.0');
  await editor.field('Selling Price').fill('25');
  await editor.saveButton.click();
  await expect(editor.dialog).toHaveCount(0);
  await expect(products.count).toHaveText('Products count: 1');
  // The count was 1 before the save too: wait for the reloaded row to carry the new price.
  await expect.poll(() => products.cells('Shelf Tea')).toEqual(['SHELF-1', 'Shelf Tea', '৳12.0', '৳25.0', '0']);

  // The edit pencil opens the stored row, photo included.
  await products.edit('Shelf Tea');
  await expect(editor.title).toHaveText('Update Product');
  await expect(editor.photo.locator('img')).toBeVisible();
  await expect(editor.field('Selling Price')).toHaveValue('25.0');
  await editor.cancel();

  // The exported sheet names the photo file the row keeps.
  const download = page.waitForEvent('download');
  // The wait for the download was started on the line before; started after the click, it could
  // miss the event.
  await products.toolbarButton('Export').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('moravelpos_products.xlsx');
  const exported = await sheetRows(await streamBytes(await saved.createReadStream()));
  // Row 0 is the header, so the product is row 1. The sheet holds plain numbers without the
  // currency sign or the added decimal, an empty category with tax 0, and the path of the very
  // file found in the photo folder earlier.
  expect(exported[1]).toEqual([
    'SHELF-1',
    'Shelf Tea',
    '12',
    '25',
    '0',
    '',
    '0',
    `/documents/product_images/${photo!.name}`,
  ]);
  await expect(page.getByText('Exported to: Downloads/moravelpos_products.xlsx')).toBeVisible();

  // Cancel keeps the row selected; Delete removes it and leaves nothing selected.
  await products.row('Shelf Tea').click();
  // The selection is confirmed before the dialog opens, so the check after Cancel can show that it
  // was kept.
  await expect(products.row('Shelf Tea')).toHaveAttribute('aria-selected', 'true');
  await products.toolbarButton('Delete Product').click();
  await expect(products.confirmDialog).toContainText(
    '"Shelf Tea" — Are you sure you want to delete this product? This action cannot be undone.',
  );
  await products.confirmDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(products.row('Shelf Tea')).toHaveAttribute('aria-selected', 'true');
  await products.toolbarButton('Delete Product').click();
  await products.confirmDialog.getByRole('button', { name: 'Delete' }).click();
  await expect(products.emptyNotice).toBeVisible();
  await expect(products.toolbarButton('Delete Product')).toBeDisabled();
});

/**
 * Collects the whole download in memory, because the workbook reader needs all of its bytes at
 * once.
 */
async function streamBytes(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** The header row of the product spreadsheet, which other programs read and write. */
const sheetHeader = [
  'Barcode',
  'Name',
  'Buying Price',
  'Selling Price',
  'Stock',
  'Category',
  'Category Tax %',
  'Image Path',
];

/**
 * Builds the import file with the same sheet name and header that an export is expected to have.
 * Row i carries i as its stock, so a mix-up of rows would show: row 7 is IMP-07, 'Imported 07',
 * stock 7.
 */
async function fiftyProductSheet(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Products');
  sheet.addRow([...sheetHeader]);
  for (let i = 1; i <= 50; i++) {
    sheet.addRow([
      `IMP-${String(i).padStart(2, '0')}`,
      `Imported ${String(i).padStart(2, '0')}`,
      5,
      8.5,
      i,
      'Bulk',
      0,
      '',
    ]);
  }
  // ExcelJS returns its own buffer type; the file chooser is given a Node Buffer.
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

test('on a phone a manager without delete_product imports 50 products and exports them', async ({ page, baseURL }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 400, height: 860 });
  await withPlainFileDialogs(page);
  const shopId = uniqueShopId();
  const login = await signUpShop(page, shopId);
  // The order matters: the shop has to exist before the user is added, and the right is withdrawn
  // before mia signs in.
  await shopTestOperation(baseURL!, 'seed_user', { shop_id: shopId, username: 'mia', password, role: 'manager' });
  await pushFromAnotherTill(baseURL!, shopId, [rolePermission('manager', 'delete_product', false)]);
  await login.signIn(shopId, 'mia', password);
  const counter = new SalesPage(page);
  await expect(counter.screen).toBeVisible();
  const products = await openProducts(counter);
  await expect(products.toolbarButton('Import')).toBeVisible();
  // The withdrawn right arrives with the first pull; the list follows it.
  await expect(products.toolbarButton('Delete Product')).toHaveCount(0, { timeout: 20_000 });

  // Started before the click, so that the chooser cannot open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await products.toolbarButton('Import').click();
  await (await chooser).setFiles({
    name: 'stock.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: await fiftyProductSheet(),
  });
  await expect(page.getByText('50 products imported')).toBeVisible({ timeout: 20_000 });
  await expect(products.count).toHaveText('Products count: 50');
  // The code is typed in lower case on purpose: the search must find IMP-07 all the same.
  await products.searchField.fill('imp-07');
  await expect(products.count).toHaveText('Products count: 1');
  expect(await products.cells('Imported 07')).toEqual(['IMP-07', 'Imported 07', '৳5.0', '৳8.5', '7']);
  // The filter is cleared again, so the picture shows the full list and the export starts from it.
  await products.searchField.fill('');
  await products.screenshot('e2e-products-phone');

  const download = page.waitForEvent('download');
  await products.toolbarButton('Export').click();
  const rows = await sheetRows(await streamBytes(await (await download).createReadStream()));
  // Fifty products and the header row. Index 50 is therefore the last product, and the category
  // named in the import file must come back with it.
  expect(rows).toHaveLength(51);
  expect(rows[0]).toEqual(sheetHeader);
  expect(rows[50]).toEqual(['IMP-50', 'Imported 50', '5', '8.5', '50', 'Bulk', '0', '']);

  await products.toolbarButton('New Product').click();
  const editor = new ProductEditorPage(page);
  await expect(editor.dialog).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/e2e-product-editor-phone.png' });
  await editor.cancel();
});

test('a salesman without add_stock sees no Import and adds a product with stock 0', async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  const shopId = uniqueShopId();
  const login = await signUpShop(page, shopId);
  await shopTestOperation(baseURL!, 'seed_user', { shop_id: shopId, username: 'sam', password, role: 'salesman' });
  // Only the way into the back office is granted. The rights to stock and deletion stay as the new
  // shop has them for a salesman.
  await pushFromAnotherTill(baseURL!, shopId, [rolePermission('salesman', 'management', true)]);
  await login.signIn(shopId, 'sam', password);
  const counter = new SalesPage(page);
  await expect(counter.screen).toBeVisible();
  // The counter offers the back office once the pulled right has arrived.
  await expect(async () => {
    // Escape is reached once the entry has been seen. It closes the menu again, because
    // openProducts opens it itself.
    await counter.openMenu();
    await expect(page.getByRole('menuitem', { name: 'Management' })).toBeVisible({ timeout: 1000 });
    await page.keyboard.press('Escape');
  }).toPass({ timeout: 20_000 });
  const products = await openProducts(counter);
  await expect(products.emptyNotice).toBeVisible();
  // Import and Delete Product are both missing, while adding and exporting remain.
  expect(await products.toolbarLabels()).toEqual(['Refresh', 'New Product', 'Export']);

  // The empty list has a button of its own for the first product; this takes that way instead of
  // the toolbar.
  await products.screen.getByRole('button', { name: 'Add new product' }).click();
  const editor = new ProductEditorPage(page);
  await expect(editor.field('Stock Amount')).toHaveValue('0');
  // The field is read-only, not disabled, so it can still take focus and react to Enter, which is
  // used below to save.
  await expect(editor.field('Stock Amount')).toHaveAttribute('readonly', '');
  await expect(editor.dialog).toContainText(
    'Add / change stock (purchase, product edit, import): You do not have permission for this action.',
  );
  // Only the name is given at first, and the empty selling price stops the save. Barcode and
  // buying price are never filled in and do not stop it; the finished row shows them as '-' and
  // ৳0.0.
  await editor.fill({ 'Product Name': 'Biscuit', 'Selling Price': '' });
  await editor.saveButton.click();
  await expect(editor.dialog).toContainText('Enter valid price');
  await editor.fill({ 'Selling Price': '10' });
  await editor.field('Stock Amount').press('Enter');
  await expect(editor.dialog).toHaveCount(0);
  // The list reloads after the editor closed: wait for the new row.
  await expect.poll(() => products.cells('Biscuit')).toEqual(['-', 'Biscuit', '৳0.0', '৳10.0', '0']);
});
