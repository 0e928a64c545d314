/*
 * Pins the exact texts produced for thrown values and refused permissions, and the turning of an
 * unknown value into whole-number text. Static state is reset before every test, so no case
 * depends on an earlier one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { DbRuleException } from '../src/services/db_rule_exception';
import { wholeText } from '../src/services/money_text';
import { errorText, permissionNotice } from '../src/services/rule_messages';
import { resetStaticState } from './helpers/static_state';

beforeEach(() => resetStaticState());

describe('errorText', () => {
  // A rule code that has no text of its own comes back bare, without its detail: 'odd_rule' with
  // detail 'x' gives just 'odd_rule'. An empty message still has to give a visible text, here
  // 'Error'.
  test.each<[string, unknown, string]>([
    [
      'a refusal naming its action',
      new DbRuleException('perm_denied', 'add_stock'),
      'You do not have permission for this action. (Add / change stock (purchase, product edit, import))',
    ],
    ['a refusal without detail', new DbRuleException('perm_denied'), 'You do not have permission for this action.'],
    ['an untranslated rule code', new DbRuleException('odd_rule', 'x'), 'odd_rule'],
    [
      'an error',
      new RangeError('price must be a finite number (got NaN).'),
      'price must be a finite number (got NaN).',
    ],
    ['an error without message', new Error(''), 'Error'],
    ['a thrown text', 'disk full', 'disk full'],
  ])('%s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

test('permissionNotice names the action, then the refusal', () => {
  expect(permissionNotice('add_stock')).toBe(
    'Add / change stock (purchase, product edit, import): You do not have permission for this action.',
  );
  expect(permissionNotice('delete_product')).toBe('Delete Product: You do not have permission for this action.');
});

// Fractions are cut toward zero, not rounded, so 12.9 gives '12'. -0.4 must come out as '0'
// without a minus sign, and null and NaN count as 0.
test.each<[unknown, string]>([
  [12, '12'],
  [12.9, '12'],
  [-3, '-3'],
  [-0.4, '0'],
  ['7', '7'],
  [null, '0'],
  [Number.NaN, '0'],
])('wholeText(%j) is %j', (value, text) => {
  expect(wholeText(value)).toBe(text);
});
