/*
 * Covers the shop information form, from its required fields to the places where the saved profile
 * shows up. The first test saves a profile and looks for the same values in the form's title, in
 * the server's record and at the top of a report PDF. The second measures the row of fields itself
 * and resizes the window until that row has an exact width, to pin down where one column becomes
 * two.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from './fixtures';
import { openShopWithOneSale, pdfTexts } from './flows';
import { ReportingPage } from './pages/management/reporting_page';
import { ShopInfoPage } from './pages/management/shop_info_page';
import { ManagementPage } from './pages/management_page';
import { shopTestOperation } from './shop_server';

/** The shop's profile as the server holds it once this device has pushed it. */
async function serverProfile(baseURL: string, shopId: string): Promise<Record<string, unknown> | undefined> {
  const { state } = (await shopTestOperation(baseURL, 'state', { shop_id: shopId })) as {
    state: { records: { table: string; record: Record<string, unknown> }[] };
  };
  // Undefined until the profile has been pushed, which is why the test polls.
  return state.records.find((entry) => entry.table === 'pos_shop_profiles')?.record;
}

test('shop information: required fields, a save that heads the next PDF and reaches the server', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    // With no share function the report is downloaded, so the test can read the file.
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  const { shopId, counter } = await openShopWithOneSale(page, baseURL!);
  await counter.chooseFromMenu('Management');
  const hub = new ManagementPage(page);
  await hub.open('Shop Info');
  const form = new ShopInfoPage(page);
  await expect(form.title).toHaveText('Shop Info');
  await expect(form.licenceLine).toHaveText(`License Number: ${shopId}`);
  await expect(form.field('Shop Name')).toHaveValue('');
  await expect(form.field('Trade License No.')).toHaveValue(shopId);
  // The licence number is the shop's id and cannot be edited here.
  await expect(form.field('Trade License No.')).toHaveAttribute('readonly', '');

  // Three spaces count as an empty name, so the required message must still appear.
  await form.field('Shop Name').fill('   ');
  await form.saveButton.click();
  await expect(form.screen.getByText('Shop Name is required')).toBeVisible();
  await expect(form.screen.getByText('Country is required')).toBeVisible();

  // The spaces around the name and the receipt message are typed on purpose: the saved values are
  // expected without them.
  await form.fill({
    'Shop Name': '  Rahim Store ',
    'Mobile Number': '01711111111',
    Address: 'Road 5',
    District: 'Gulshan',
    Country: 'Bangladesh',
    'Message at the bottom of receipts': ' Come again ',
  });
  // The title keeps its default while a name is only typed, and takes the new name once it is
  // saved.
  await expect(form.title).toHaveText('Shop Info');
  await form.screenshot('e2e-shop-info-tablet');
  await form.saveButton.click();
  await expect(page.getByText('Shop info saved successfully')).toBeVisible();
  await expect(form.title).toHaveText('Rahim Store');
  await expect(form.screen.getByText('Shop Name is required')).toHaveCount(0);

  // The early sync pushes the profile, the hidden columns empty.
  await expect
    .poll(() => serverProfile(baseURL!, shopId), { timeout: 20_000 })
    .toMatchObject({ name: 'Rahim Store', country: 'Bangladesh', receipt_message: 'Come again', city: '' });

  await hub.open('Reporting');
  const reports = new ReportingPage(page);
  await expect(reports.rows('Sales Report')).toHaveCount(1);
  const download = await reports.savePdf();
  const texts = await pdfTexts(new Uint8Array(await readFile((await download.path())!)));
  // The PDF opens with the name, the address and the phone number in this order. The address joins
  // its filled parts with commas, and the empty city leaves no gap.
  expect(texts.slice(0, 3)).toEqual(['Rahim Store', 'Road 5, Gulshan, Bangladesh', 'Tel: 01711111111']);
  expect(texts).toContain('Come again');

  // The profile is read again when the form opens.
  await hub.open('Shop Info');
  await expect(form.field('Shop Name')).toHaveValue('Rahim Store');
});

test('shop information: the name and licence stand side by side from a row of 500', async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  const { counter } = await openShopWithOneSale(page, baseURL!);
  await counter.chooseFromMenu('Management');
  await new ManagementPage(page).open('Shop Info');
  const form = new ShopInfoPage(page);
  await expect(form.title).toHaveText('Shop Info');

  // Measures the row, not the window, because the number of columns depends on the width of the
  // row.
  const rowWidth = () => form.shopCardFields.evaluate((element) => element.getBoundingClientRect().width);
  const columns = () => form.shopCardFields.locator('[data-columns]').first().getAttribute('data-columns');
  const viewport = { width: 900, height: 800 };
  // Below the cards' widest, the row is the window less the menu panel and the paddings.
  await page.setViewportSize(viewport);
  // Waits for the layout to follow the resize, since the offset below is taken from this width.
  await expect.poll(rowWidth).toBeLessThan(700);
  // The part of the window that the row does not get. If the row were 640 wide in a window of 900,
  // the offset would be 260, and a row of 499 would need a window of 759. This works as long as
  // the offset stays the same at the widths tested.
  const offset = viewport.width - (await rowWidth());
  for (const [row, expected] of [
    [499, '1'],
    [500, '2'],
  ] as const) {
    await page.setViewportSize({ width: row + offset, height: viewport.height });
    // The exact width is confirmed before the columns are read, so 499 and 500 really test the two
    // sides of the limit.
    await expect.poll(rowWidth).toBe(row);
    await expect.poll(columns).toBe(expected);
  }

  await page.setViewportSize({ width: 400, height: 860 });
  await expect.poll(columns).toBe('1');
  await form.field('Shop Name').fill('Rahim Store');
  await form.screenshot('e2e-shop-info-phone');
  await form.screen.getByRole('region', { name: 'Address' }).scrollIntoViewIfNeeded();
  await form.screenshot('e2e-shop-info-phone-address');
});
