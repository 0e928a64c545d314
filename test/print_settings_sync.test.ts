// The receipt printer, its paper and automatic printing are one device's choices:
// two or three devices of a shop through the stand-in, where one of them chooses a
// printer with no settings row of its own, or with a stale one.

import { describe, expect, test } from 'vitest';
import { type Device, makeDevice, pushedPages } from './helpers/sync_device';
import { server, serveShop, token } from './helpers/sync_server';

const shop = 'S1';
serveShop(shop);

/**
 * A missing row passes through `row &&` as it is, so a device without settings fails a comparison
 * instead of throwing. Only the shop-wide columns are kept, which lets a till and its owner be
 * compared whatever printer each has.
 */
const shopSettings = async (device: Device) => {
  const row = await device.helper.getAppSettings(shop);
  return row && { currency: row.currency_code, language: row.language_code, tax: row.govt_tax_percent };
};

const printSettings = async (device: Device) => {
  const row = await device.helper.getPrintSettings(shop);
  return row && { printer: row.printer_name, paper: row.paper_size, auto: row.auto_print };
};

/**
 * Pushed pages are flattened first, so an empty result means that no page of any push so far
 * carried a settings change.
 */
const pushedSettings = (device: Device) =>
  pushedPages(device)
    .flat()
    .filter((change) => change.table === 'pos_settings');

describe('printer choices stay on their device', () => {
  test.each([
    ['no settings row', false],
    ['a stale settings row', true],
  ])('a device with %s chooses a printer: the shop keeps its currency, language and tax', async (_case, stale) => {
    const owner = await makeDevice(server, shop, token);
    const till = await makeDevice(server, shop, token);
    // Without this block the till holds no settings row when it chooses its printer; with it, the
    // till holds EUR, fr and 5 while the server moves on to USD, bn and 15.
    if (stale) {
      await owner.helper.saveAppSettings({ currencyCode: 'EUR', languageCode: 'fr', shopId: shop, govtTaxPercent: 5 });
      await owner.push();
      await till.pull();
      expect(await shopSettings(till)).toEqual({ currency: 'EUR', language: 'fr', tax: 5 });
    }
    await owner.helper.saveAppSettings({ currencyCode: 'USD', languageCode: 'bn', shopId: shop, govtTaxPercent: 15 });
    await owner.push();

    // The till has not pulled the owner's change yet when its printer is chosen.
    await till.helper.updatePrintSettings(shop, { paperSize: '57mm', autoPrint: false });
    await till.helper.updatePrinterName({ printerName: 'bt:ble:till', shopId: shop });
    await till.push();
    // Checked before the pull: a settings change sent here would carry the till's old or missing
    // figures over the owner's newer ones.
    expect(pushedSettings(till)).toEqual([]);
    await till.pull();
    expect(await shopSettings(till)).toEqual({ currency: 'USD', language: 'bn', tax: 15 });
    expect(await printSettings(till)).toEqual({ printer: 'bt:ble:till', paper: '57mm', auto: 0 });
    // A row still marked dirty would be waiting to go out with a later push, even though this one
    // sent nothing.
    expect(await till.rows('SELECT COUNT(*) AS n FROM pos_settings WHERE dirty = 1')).toEqual([{ n: 0 }]);

    // Nobody else takes the till's printer, and the shop's figures stand everywhere.
    await owner.pull();
    // Created after all the pushes, so what it knows of the shop comes from its single pull.
    const restored = await makeDevice(server, shop, token);
    await restored.pull();
    for (const device of [owner, restored]) {
      expect(await shopSettings(device)).toEqual({ currency: 'USD', language: 'bn', tax: 15 });
      expect(await printSettings(device)).toBe(null);
    }
  });

  test("a pulled settings row keeps the device's printer, paper and automatic printing", async () => {
    const owner = await makeDevice(server, shop, token);
    const till = await makeDevice(server, shop, token);
    await till.helper.updatePrinterName({ printerName: 'bt:serial:7', shopId: shop });
    await till.helper.updatePrintSettings(shop, { paperSize: '57mm' });
    // The first round brings the till its first pulled settings, the second changes them from 5 to
    // 12.5; the printer choices must outlast both.
    for (const tax of [5, 12.5]) {
      await owner.helper.saveAppSettings({
        currencyCode: 'GBP',
        languageCode: 'pl',
        shopId: shop,
        govtTaxPercent: tax,
      });
      await owner.push();
      await till.pull();
      // `autoPrint` was left out of the till's update, so 1 is the value it has when nobody chose.
      expect(await till.helper.getAppSettings(shop)).toMatchObject({
        currency_code: 'GBP',
        govt_tax_percent: tax,
        printer_name: 'bt:serial:7',
        paper_size: '57mm',
        auto_print: 1,
      });
    }
  });
});
