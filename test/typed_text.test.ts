/*
 * Follows pasted text from the form helpers to the rule that judges a stored column. The first
 * group pins how typedText cleans tabs, line breaks and control characters. The second passes
 * dirty input through each form's own function and asks textProblem about the result, so a form
 * that skipped the cleaning would fail here.
 */
import { describe, expect, test } from 'vitest';
import { expenseNote } from '../src/screens/management/expenses/expense_rows';
import { productFormValues } from '../src/screens/management/products/add_product_form';
import { emptyPurchaseForm, purchaseFormValues } from '../src/screens/management/purchases/purchase_form';
import { shopInfoFields, shopInfoToSave } from '../src/screens/management/shop_info/shop_info_state';
import { textProblem, typedText } from '../src/services/record_texts';

describe('typedText', () => {
  // A tab becomes one blank and other control characters are dropped, so of the escape sequence
  // only its printable rest [1m stays. In a one-line field a break and the blanks around it shrink
  // to a single blank, and the ends are trimmed.
  test.each([
    ['a tab pasted from a spreadsheet', 'Rice\t5 kg', {}, 'Rice 5 kg'],
    ['a line break in a one-line field, blanks around it', 'Milk \r\n 1 litre ', {}, 'Milk 1 litre'],
    ['a bell and an escape', '\u0007Tea\u001b[1m', {}, 'Tea [1m'],
    ['blanks typed between words stay', 'Green  tea', {}, 'Green  tea'],
    [
      'a field of lines keeps its breaks, not its tabs',
      'Road 1\r\n\tBlock B\u0000',
      { lines: true },
      'Road 1\r\n Block B',
    ],
  ])('%s', (_, text, options, typed) => {
    expect(typedText(text, options)).toBe(typed);
  });
});

describe('what the forms save, the shop server takes', () => {
  const pasted = 'Cola\t1 L\u0007';

  test.each<[string, string, string, string | null]>([
    [
      'product name',
      'pos_products',
      'name',
      productFormValues({ barcode: '', name: pasted, buyingPrice: '', price: '1', stock: '1' }).name,
    ],
    [
      'product barcode',
      'pos_products',
      'barcode',
      productFormValues({ barcode: '40\t06', name: 'a', buyingPrice: '', price: '1', stock: '1' }).barcode,
    ],
    ['purchase name', 'pos_purchases', 'product_name', purchaseFormValues({ ...emptyPurchaseForm, name: pasted }).name],
    ['expense note', 'pos_expenses', 'note', expenseNote('paid\tin cash\nby hand')],
  ])('%s', (_, table, column, saved) => {
    // The type allows null, so this check comes first; it makes the assertion operator on the next
    // line valid.
    expect(saved).not.toBeNull();
    expect(textProblem(table, column, saved!)).toBeNull();
  });

  test('every field of the shop information', () => {
    // Every field gets a tab and a line break around its own key, so each result can be traced
    // back to its field.
    const texts = Object.fromEntries(shopInfoFields.map((field) => [field, `${field}\t1\n2`]));
    const saved = shopInfoToSave(texts as Parameters<typeof shopInfoToSave>[0], {});
    // The saved object uses camel case keys while textProblem wants the column name, so the pairs
    // are spelled out here.
    const columns: Record<string, string> = {
      name: 'name',
      taxNumber: 'tax_number',
      streetName: 'street_name',
      district: 'district',
      postalCode: 'postal_code',
      country: 'country',
      phoneNumber: 'phone_number',
      email: 'email',
      receiptMessage: 'receipt_message',
    };
    for (const [key, column] of Object.entries(columns)) {
      const text = saved[key as keyof typeof saved];
      expect(textProblem('pos_shop_profiles', column, String(text)), column).toBeNull();
    }
    // The street keeps its line break and loses only the tab, while the one-line name has both
    // turned into blanks.
    expect(saved.streetName).toBe('street_name 1\n2');
    expect(saved.name).toBe('name 1 2');
  });
});
