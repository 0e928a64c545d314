// The category list, the promotions list and the promotion dialog on a real database file,
// and what their records do to the counter's cart.

import { describe, expect, test } from 'vitest';
import type { Row } from '../src/platform/sqlite/connection';
import { AddPromotionDialogState } from '../src/screens/management/catalogue/add_promotion_state';
import {
  categoryTaxText,
  categoryTaxValue,
  promotionDiscountText,
  promotionValue,
} from '../src/screens/management/catalogue/catalogue_rows';
import { CategoryManagementState } from '../src/screens/management/catalogue/category_management_state';
import { PromotionsState } from '../src/screens/management/catalogue/promotions_state';
import { SalesScreenState } from '../src/screens/sales/sales_state';
import { AppTranslations } from '../src/services/app_translations';
import type { DatabaseHelper } from '../src/services/database_helper';
import { counterDeps } from './helpers/counter_state';
import { signInAdminBeforeEach } from './helpers/shop_database';
import { openTestDatabase } from './helpers/test_database';

const shop = 'shop-1';
const tr = AppTranslations.translate;

signInAdminBeforeEach(shop);

/**
 * Returns the new product's id. Buying price and stock are the same for all products, as the tests
 * here depend only on name, barcode, price and category.
 */
async function product(helper: DatabaseHelper, name: string, barcode: string | null, price = 100, categoryId?: number) {
  return helper.insertProduct({ shopId: shop, name, barcode, price, buyingPrice: 50, stock: 20, categoryId });
}

/** The promotion dialog of `shop` with its messages and closing recorded. */
function promotionDialog(helper: DatabaseHelper, promotion: Row | null = null, scanned: string | null = null) {
  const snacks: string[] = [];
  // An object rather than a plain boolean: the caller gets the same object that `closeSaved`
  // changes later, whereas a boolean would be copied at the return.
  const closed = { value: false };
  const dialog = new AddPromotionDialogState({
    shopId: shop,
    promotion,
    database: helper,
    scanBarcode: async () => scanned,
    showSnack: (text) => snacks.push(text),
    closeSaved: () => {
      closed.value = true;
    },
  });
  dialog.initState();
  return { dialog, snacks, closed };
}

describe('category texts and numbers', () => {
  // No range of percentages, but a number a record may hold; an empty field is 0 and anything else is refused at the field.
  test.each([
    ['abc', null],
    ['', 0],
    ['  ', 0],
    ['-5', -5],
    ['150', 150],
    [' 7.5 ', 7.5],
    ['১৫', 15],
    ['1,5', null],
    ['1e308', null],
  ])('tax text %j is stored as %j', (text, value) => {
    // Null means the text is refused, which must stay distinct from 0, the value of an empty
    // field. Bengali digits are read as numbers, a decimal comma is not accepted, and 1e308 is
    // refused although it is a finite number.
    expect(categoryTaxValue(text)).toBe(value);
  });

  test.each([
    [5, 'Tax (%): 5.0%'],
    [7.5, 'Tax (%): 7.5%'],
    [0, 'Tax (%): 0.0%'],
  ])('a stored %d reads %j', (tax, text) => {
    expect(categoryTaxText({ tax_percent: tax }, tr)).toBe(text);
  });
});

describe('category list', () => {
  test('a tap selects, a second tap clears; delete asks, keeps the products without the category and reloads', async () => {
    const { helper, db } = await openTestDatabase();
    const snacks = await helper.insertCategory({ name: 'Snacks', shopId: shop, taxPercent: 5 });
    await helper.insertCategory({ name: 'Drinks', shopId: shop, taxPercent: 0 });
    const chips = await product(helper, 'Chips', 'C1', 20, snacks);
    // `questions` records what was asked, and `answer` is read at the time of each question, so
    // changing it later turns the same list from declining to confirming.
    const questions: string[] = [];
    let answer = false;
    const list = new CategoryManagementState({
      shopId: shop,
      database: helper,
      showDialog: async () => false,
      confirmDelete: async (message) => {
        questions.push(message);
        return answer;
      },
    });
    list.initState();
    // `initState` starts the load without handing back a promise, so the test polls the loading
    // flag before it looks at the rows.
    await expect.poll(() => list._loading).toBe(false);
    // The rows are ordered by name, not by insertion, so Snacks is row 1 although it was added
    // first. The taps below rely on that.
    expect(list._categories.map((row) => row.name)).toEqual(['Drinks', 'Snacks']);

    list.tapRow(1);
    expect(list.selectedRow?.name).toBe('Snacks');
    list.tapRow(1);
    expect(list._selectedIndex).toBeNull();

    // The second tap cleared the selection, so a third is needed before there is something to
    // delete.
    list.tapRow(1);
    await list._deleteSelected();
    expect(questions).toEqual([
      'Are you sure you want to delete this category? Products in it will become uncategorized.',
    ]);
    // A declined question changes nothing: both rows remain and the selection stays on row 1, so
    // the next attempt can go ahead without another tap.
    expect(list._categories).toHaveLength(2);
    expect(list._selectedIndex).toBe(1);

    answer = true;
    await list._deleteSelected();
    expect(list._categories.map((row) => row.name)).toEqual(['Drinks']);
    expect(list._selectedIndex).toBeNull();
    // The product survives its category: only its `category_id` is emptied.
    const [kept] = await db.query('SELECT name, category_id FROM pos_products WHERE id = ?', [chips]);
    expect(kept).toEqual({ name: 'Chips', category_id: null });
    // The deletion leaves one record in `sync_tombstones`, and the declined attempt before it left
    // none.
    const [tombstone] = await db.query("SELECT COUNT(*) AS n FROM sync_tombstones WHERE table_name = 'pos_categories'");
    expect(tombstone!.n).toBe(1);
  });
});

describe('lists that follow a save', () => {
  test('a dialog dismissed while its save runs: the saved row still comes into the list', async () => {
    const { helper } = await openTestDatabase();
    // Holds the rest of the save until the test chooses to run it. The dialog callback replaces
    // this empty function when the dialog opens.
    let finishSave: () => Promise<void> = async () => {};
    const categories = new CategoryManagementState({
      shopId: shop,
      database: helper,
      // Dismissed at once (no answer); the write it started ends afterwards.
      showDialog: async (_existing, afterSave) => {
        // Inserts first and calls `afterSave` second, so the reload it triggers finds the new row.
        finishSave = async () => {
          await helper.insertCategory({ name: 'Late', shopId: shop, taxPercent: 5 });
          afterSave();
        };
        return false;
      },
      confirmDelete: async () => false,
    });
    categories.initState();
    await expect.poll(() => categories._loading).toBe(false);
    await categories._showAddDialog();
    // The dialog has already returned false, but the insert has not run, so the list is still
    // empty.
    expect(categories._categories).toEqual([]);
    await finishSave();
    // Polled because `afterSave` is not awaited, so the reload may end after `finishSave` does.
    await expect.poll(() => categories._categories.map((row) => row.name)).toEqual(['Late']);
  });
});

describe('promotion texts and numbers', () => {
  test.each([
    ['percent', 12.4, '12% OFF'],
    ['percent', 12.5, '13% OFF'],
    ['percent', 150, '150% OFF'],
    ['amount', 49.6, '৳50 OFF'],
    ['amount', 12.4, '৳12 OFF'],
    ['something else', 3, '৳3 OFF'],
  ])('%s %d is listed as %j', (type, value, text) => {
    // Values are rounded to whole numbers with halves going up: 12.5 reads 13 and 12.4 reads 12.
    // Percentages above 100 are shown as stored, and a type other than 'percent' is listed as an
    // amount.
    expect(promotionDiscountText({ discount_type: type, discount_value: value }, '৳', tr)).toBe(text);
  });

  test.each([
    ['0', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['12abc', null],
    ['150', 150],
    [' 2.5 ', 2.5],
  ])('discount text %j reads %j', (text, value) => {
    // Stricter than the tax text: a blank, a zero or a negative number is refused here, while the
    // tax field accepts all three. '12abc' is refused as a whole instead of being read as 12.
    expect(promotionValue(text)).toBe(value);
  });
});

describe('promotion dialog', () => {
  test.each(['0', '-5', 'abc', ''])('a value of %j is refused and nothing is stored', async (value) => {
    const { helper } = await openTestDatabase();
    await product(helper, 'Tea', 'T1');
    const { dialog, snacks, closed } = promotionDialog(helper);
    dialog.setBarcode('T1');
    // The barcode lookup runs in the background. Saving before it ends would bring the message
    // about finding a product instead of the one about the amount.
    await expect.poll(() => dialog._product?.name).toBe('Tea');
    dialog.setValue(value);
    await dialog._save();
    expect(snacks).toEqual(['Enter valid discount amount']);
    expect(closed.value).toBe(false);
    expect(await helper.getPromotions(shop)).toEqual([]);
  });

  test('without a product found the save asks for one; 150 % is stored as typed', async () => {
    const { helper } = await openTestDatabase();
    await product(helper, 'Tea', 'T1');
    const { dialog, snacks, closed } = promotionDialog(helper);
    dialog.setValue('150');
    // The amount is valid but no product has been found, so this save stops with one message. The
    // typed 150 stays in the dialog and is used by the save below.
    await dialog._save();
    expect(snacks).toEqual(['Please find a product using barcode first']);

    dialog.setBarcode('T1');
    await expect.poll(() => dialog._product?.name).toBe('Tea');
    await dialog._save();
    expect(closed.value).toBe(true);
    // The type was not chosen in this test, so 'percent' is what the dialog starts with.
    expect(await helper.getPromotions(shop)).toEqual([
      expect.objectContaining({ product_name: 'Tea', discount_type: 'percent', discount_value: 150 }),
    ]);
  });

  test('the name shows while the text is a barcode; one more character or a blank field clears it', async () => {
    const { helper } = await openTestDatabase();
    await product(helper, 'Tea', 'T1');
    const { dialog } = promotionDialog(helper);
    // Two texts follow each other without a wait, as in typing, and the product of the last one
    // has to win.
    dialog.setBarcode('T');
    dialog.setBarcode('T1');
    await expect.poll(() => dialog._product?.name).toBe('Tea');
    dialog.setBarcode('T12');
    await expect.poll(() => dialog._product).toBeNull();
    dialog.setBarcode('T1');
    await expect.poll(() => dialog._product?.name).toBe('Tea');
    dialog.setBarcode('   ');
    // Checked without polling: a blank field clears the product at once, with no lookup to wait
    // for.
    expect(dialog._product).toBeNull();
  });

  test('a slow answer for an earlier text does not name the product of the field', async () => {
    const { helper } = await openTestDatabase();
    await product(helper, 'Tea', 'T1');
    // Collects the resolver of each lookup in the order of the calls, so the test decides when and
    // in which order the answers arrive.
    const answers: ((row: Row | null) => void)[] = [];
    // Spreading an instance copies its own properties but not the methods of its class, so the two
    // write methods are put back by hand, bound to the real helper.
    const slow = {
      ...helper,
      getProductByBarcode: () => new Promise<Row | null>((resolve) => answers.push(resolve)),
      insertPromotion: helper.insertPromotion.bind(helper),
      updatePromotion: helper.updatePromotion.bind(helper),
    };
    const dialog = new AddPromotionDialogState({
      shopId: shop,
      promotion: null,
      database: slow,
      scanBarcode: async () => null,
      showSnack: () => {},
      closeSaved: () => {},
    });
    dialog.initState();
    dialog.setBarcode('T1');
    dialog.setBarcode('T12');
    // The answer for T12 arrives first and the older one for T1 second. If the dialog took
    // whichever came last, it would show Tea next to the text T12.
    answers[1]!(null);
    answers[0]!({ id: 1, name: 'Tea' });
    // Gives the code waiting on the two answers a turn. Without it the product could be null
    // merely because nothing had run yet.
    await Promise.resolve();
    expect(dialog._product).toBeNull();
  });

  test('a scanned code fills the field and finds its product', async () => {
    const { helper } = await openTestDatabase();
    await product(helper, 'Tea', '8901234567890');
    const { dialog } = promotionDialog(helper, null, '8901234567890');
    await dialog._scanBarcode();
    expect(dialog._barcode).toBe('8901234567890');
    await expect.poll(() => dialog._product?.name).toBe('Tea');
  });

  test('editing keeps the product; switching to an amount keeps "10.0" and stores amount 10', async () => {
    const { helper } = await openTestDatabase();
    const tea = await product(helper, 'Tea', null);
    await helper.insertPromotion({ shopId: shop, productId: tea, discountType: 'percent', discountValue: 10 });
    const [row] = await helper.getPromotions(shop);
    const { dialog, closed } = promotionDialog(helper, row!);
    expect(dialog._isEditing).toBe(true);
    // The product comes from the promotion row itself, so editing works for a product that has no
    // barcode to look up.
    expect(dialog._product).toEqual({ id: tea, name: 'Tea' });
    expect(dialog._barcode).toBe('');
    expect(dialog._value).toBe('10.0');
    // While editing, the barcode field ignores input, so a promotion cannot be moved to another
    // product this way.
    dialog.setBarcode('X');
    expect(dialog._barcode).toBe('');

    dialog.setDiscountType('amount');
    // The text is kept and not converted, so 10 percent becomes 10 in money once saved.
    expect(dialog._value).toBe('10.0');
    await dialog._save();
    expect(closed.value).toBe(true);
    const [saved] = await helper.getPromotions(shop);
    // The id is unchanged: an edit updates the row in place.
    expect(saved).toMatchObject({ id: row!.id, product_id: tea, discount_type: 'amount', discount_value: 10 });
  });

  test('a replacement that fails after the old row was removed keeps the old promotion; the dialog stays open', async () => {
    const { helper, db } = await openTestDatabase();
    const tea = await product(helper, 'Tea', 'T1');
    await helper.insertPromotion({ shopId: shop, productId: tea, discountType: 'percent', discountValue: 10 });
    const before = await db.query('SELECT * FROM pos_promotions');
    // The trigger stops only inserts, so removing the old promotion still works and the failure
    // falls between the two halves of the replacement.
    await db.execute(
      "CREATE TRIGGER full_disk BEFORE INSERT ON pos_promotions BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const { dialog, closed } = promotionDialog(helper);
    dialog.setBarcode('T1');
    await expect.poll(() => dialog._product?.name).toBe('Tea');
    dialog.setDiscountType('amount');
    dialog.setValue('5');
    await dialog._save();
    expect(closed.value).toBe(false);
    // The old row is back exactly as it was, and the check below shows that no record of its
    // removal stayed behind either. Removal and insert therefore have to succeed or fail together.
    expect(await db.query('SELECT * FROM pos_promotions')).toEqual(before);
    expect((await db.query('SELECT * FROM sync_tombstones')).length).toBe(0);

    await db.execute('DROP TRIGGER full_disk');
    // The same dialog saves again without new input, so the failed attempt kept its product, type
    // and value. The list then holds one promotion, since the new one replaced the old.
    await dialog._save();
    expect(closed.value).toBe(true);
    expect(await helper.getPromotions(shop)).toEqual([
      expect.objectContaining({ discount_type: 'amount', discount_value: 5 }),
    ]);
  });
});

describe('promotions list', () => {
  async function openList(helper: DatabaseHelper, role = { value: 'admin' }) {
    const snacks: string[] = [];
    const questions: string[] = [];
    const list = new PromotionsState({
      shopId: shop,
      database: helper,
      // The role is read through a function each time it is needed, and the holder object lets a
      // test supply another role than admin.
      role: () => role.value,
      showDialog: async () => false,
      confirmDelete: async (message) => {
        questions.push(message);
        return true;
      },
      showSnack: (text) => snacks.push(text),
    });
    list.initState();
    await expect.poll(() => list._loading).toBe(false);
    return { list, snacks, questions };
  }

  test('ordered by product name; a promotion whose product is gone is left out', async () => {
    const { helper } = await openTestDatabase();
    for (const [name, value] of [
      ['Tea', 5],
      ['Biscuit', 7],
      ['Gone', 9],
    ] as const) {
      const id = await product(helper, name, null);
      await helper.insertPromotion({ shopId: shop, productId: id, discountType: 'percent', discountValue: value });
      // Deleted after its promotion was stored, so the promotion is created normally and only then
      // loses its product.
      if (name === 'Gone') await helper.deleteProduct(id);
    }
    const { list } = await openList(helper);
    expect(list._promotions.map((row) => row.product_name)).toEqual(['Biscuit', 'Tea']);
  });

  test('delete asks for the right again at the tap; withdrawn, the row stays; granted, it asks with a hyphen', async () => {
    const { helper } = await openTestDatabase();
    const tea = await product(helper, 'Tea', null);
    await helper.insertPromotion({ shopId: shop, productId: tea, discountType: 'percent', discountValue: 5 });
    await helper.setRolePermission({ shopId: shop, role: 'manager', actionKey: 'delete_promotion', allowed: true });
    const role = { value: 'manager' };
    const { list, snacks, questions } = await openList(helper, role);
    expect(list._canDelete).toBe(true);

    // Withdrawn while the list is open, so what the list learned about the right when it loaded is
    // out of date by the time of the tap.
    await helper.setRolePermission({ shopId: shop, role: 'manager', actionKey: 'delete_promotion', allowed: false });
    list.tapRow(0);
    await list._deleteSelected();
    expect(snacks).toEqual(['You do not have permission to delete promotions']);
    // The right is checked before the question, so a user without it is not asked to confirm.
    expect(questions).toEqual([]);
    expect(await helper.getPromotions(shop)).toHaveLength(1);

    await helper.setRolePermission({ shopId: shop, role: 'manager', actionKey: 'delete_promotion', allowed: true });
    // No new tap is needed: the refused attempt left the row selected.
    await list._deleteSelected();
    expect(questions).toEqual(['"Tea" - Are you sure you want to delete this promotion?']);
    expect(list._promotions).toEqual([]);
    expect(await helper.getPromotions(shop)).toEqual([]);
  });
});

describe('on the counter', () => {
  test("the category's tax and the product's promotion change the cart's totals", async () => {
    const { helper } = await openTestDatabase();
    const category = await helper.insertCategory({ name: 'Rice', shopId: shop, taxPercent: 0 });
    await product(helper, 'Basmati', 'B1', 200, category);

    // Builds a new counter for each call, so every cart is worked out from the products, taxes and
    // promotions stored at that moment. The totals are copied out before the counter is disposed.
    const cartOf = async () => {
      const counter = new SalesScreenState(counterDeps(helper, { shopId: shop }));
      counter.initState();
      await counter._loadData();
      const row = counter._products.find((candidate) => candidate.name === 'Basmati')!;
      await counter._addToCart(row);
      const totals = {
        subtotal: counter._subtotal,
        discount: counter._discount,
        tax: counter._tax,
        total: counter._total,
      };
      counter.dispose();
      return totals;
    };
    expect(await cartOf()).toEqual({ subtotal: 200, discount: 0, tax: 0, total: 200 });

    await helper.updateCategory({ id: category, name: 'Rice', taxPercent: 7.5 });
    const { dialog } = promotionDialog(helper);
    dialog.setBarcode('B1');
    await expect.poll(() => dialog._product?.name).toBe('Basmati');
    dialog.setValue('10');
    await dialog._save();

    // 10 % off 200 is 180; 7.5 % tax on the discounted line is 13.5.
    expect(await cartOf()).toEqual({ subtotal: 200, discount: 20, tax: 13.5, total: 193.5 });

    const [promotion] = await helper.getPromotions(shop);
    // Opened with the stored row, the dialog already has its product, so there is no barcode to
    // enter and no lookup to wait for.
    const edit = promotionDialog(helper, promotion!);
    edit.dialog.setDiscountType('amount');
    edit.dialog.setValue('15');
    await edit.dialog._save();
    // 15 off each piece: 185, taxed 13.875.
    expect(await cartOf()).toEqual({ subtotal: 200, discount: 15, tax: 13.875, total: 198.875 });
  });
});
