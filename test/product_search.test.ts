/*
 * Holds the indexed product search to a slow reference written out here, plainSuggestions and
 * plainNames, which scan the rows one by one. Rows from shop() or a generated list go through both
 * ways, and the resulting ids are compared in order, so a wrong group or sequence fails as much as
 * a missing row. Searches are also repeated on one list and on a refreshed one, because earlier
 * searches must not change later results.
 */
import { describe, expect, test } from 'vitest';
import type { Row } from '../src/platform/sqlite/connection';
import {
  gridItems,
  nameCandidates,
  prepareSearch,
  refreshedProducts,
  searchSuggestions,
} from '../src/screens/sales/product_search';

// The matching as the counter defines it, row by row: the search index must give exactly this.
function plainSuggestions(products: readonly Row[], searchText: string): Row[] {
  // The suggestions trim the typed text while plainNames does not: ' tea ' is searched as 'tea'
  // here, but with both spaces in the grid, where no name of shop() contains it.
  const q = searchText.trim().toLowerCase();
  if (q === '') return [];
  const starting: Row[] = [];
  const containing: Row[] = [];
  for (const row of products) {
    // Without the fallback, String(undefined) would give 'undefined', and typing 'fi' would find
    // the row that has no name.
    const name = String(row.name ?? '').toLowerCase();
    const barcode = String(row.barcode ?? '').toLowerCase();
    // A row lands in one group at most, and both groups keep list order. For 'tea' over shop(),
    // ids 1, 3, 4 and 101 (by barcode) start with it, then 2 and 8 contain it.
    if (name.startsWith(q) || barcode.startsWith(q)) starting.push(row);
    else if (name.includes(q) || barcode.includes(q)) containing.push(row);
  }
  return starting.concat(containing);
}

function plainNames(products: readonly Row[], text: string): Row[] {
  const q = text.toLowerCase();
  return products.filter((row) =>
    String(row.name ?? '')
      .toLowerCase()
      .includes(q),
  );
}

const names: (string | null)[] = [
  'Tea',
  'Green Tea',
  'tea bags 12',
  'TEA',
  'Çay',
  'çay bardağı',
  'İstanbul simit',
  'istanbul tea',
  'Straße Brot',
  'STRASSE',
  'Хлеб белый',
  'ХЛЕБ',
  'Ωμέγα',
  'ωμέγα 2',
  '茶 green',
  'شاي أخضر',
  '\u{1D538} cup',
  '\u{1D538}\u{1D538} mug',
  '\uFB01g jam',
  'fig jam',
  '  spaced  name  ',
  'a\u0000b nul',
  '',
  null,
  '12 eggs',
  'Milk 1L',
  'milk 112',
];

function shop(): Row[] {
  // The codes begin with a space, as in ' 89001201-AB ' for index 1, so '89' is found inside them
  // and not at their start.
  const rows: Row[] = names.map((name, i) => ({
    id: i + 1,
    name,
    barcode: i % 5 === 3 ? null : i % 7 === 0 ? '' : ` 89${String(1200 + i).padStart(6, '0')}-${i % 2 ? 'AB' : 'ab'} `,
    stock: 5,
  }));
  rows.push({ id: 100, name: 'Barcode only', barcode: '12-SUGAR', stock: 1 });
  rows.push({ id: 101, name: 'Twin', barcode: 'TEA-12', stock: 1 });
  rows.push({ id: 102, name: undefined, barcode: undefined, stock: 1 });
  return rows;
}

const ids = (rows: readonly Row[]) => rows.map((row) => row.id);

const typed = [
  't',
  'te',
  'tea',
  'TEA',
  ' tea ',
  'tea ',
  'ea',
  'a',
  'ça',
  'ÇAY',
  'i̇stanbul',
  'İstanbul',
  'istanbul',
  'ß',
  'strasse',
  'straße',
  'хлеб',
  'ХЛЕБ',
  'Ω',
  'ωμέγα',
  '茶',
  'شاي',
  '\u{1D538}',
  '\u{1D538}\u{1D538}',
  '\uDD38',
  'ﬁ',
  'fi',
  '  ',
  ' ',
  '',
  'spaced  name',
  ' spaced',
  '\u0000',
  'a\u0000b',
  '\u0000b',
  'b nul',
  '12',
  '1',
  '2',
  '89',
  '890012',
  '-ab',
  '-AB',
  'ab ',
  '12-sugar',
  'tea-12',
  'zzz',
  'g jam',
];

describe('the suggestions and the grid through the search index', () => {
  test.each(typed.map((text) => [JSON.stringify(text), text]))(
    '%s gives what the row-by-row matching gives',
    (_, text) => {
      const products = shop();
      expect(ids(searchSuggestions(products, text))).toEqual(ids(plainSuggestions(products, text)));
      // For an empty text plainNames would return the whole list, so the name searches are
      // compared for non-empty text only.
      if (text !== '') {
        expect(ids(gridItems(products, [], text))).toEqual(ids(plainNames(products, text)));
        expect(ids(nameCandidates(products, text))).toEqual(ids(plainNames(products, text)));
      }
    },
  );

  test('typed one character at a time, then erased and typed again, every step matches as if it were the first', () => {
    const products = shop();
    prepareSearch(products);
    // Index 3 has a null barcode, so '8900120' finds rows but '89001203' finds none; erasing the 3
    // must bring them back.
    for (const word of ['tea bags 12', 'İstanbul', '  spaced  name  ', 'a\u0000b', '89001203-ab', 'milk 11']) {
      const steps: string[] = [];
      for (let i = 1; i <= word.length; i++) steps.push(word.slice(0, i));
      for (let i = word.length - 1; i >= 1; i--) steps.push(word.slice(0, i));
      steps.push('x', word, `${word} x`, word.toUpperCase(), word.slice(1));
      for (const text of steps) {
        expect(ids(searchSuggestions(products, text)), text).toEqual(ids(plainSuggestions(products, text)));
        expect(ids(gridItems(products, [], text)), text).toEqual(ids(plainNames(products, text)));
      }
    }
  });

  test('a refreshed list is searched as it is now, not through the list before it', () => {
    const products = shop();
    // Searching the old list first matters: anything kept from it could then leak into the
    // refreshed one, where id 2 matches 'tea' by barcode and no longer by name.
    expect(ids(searchSuggestions(products, 'tea'))).toEqual(ids(plainSuggestions(products, 'tea')));
    expect(ids(gridItems(products, [], 'tea'))).toEqual(ids(plainNames(products, 'tea')));
    const changed = [
      { id: 2, name: 'Black coffee', barcode: 'TEA-2', stock: 5 },
      { id: 200, name: 'Teapot', barcode: null, stock: 3 },
    ];
    const refreshed = refreshedProducts(products, changed, [1, 4]);
    for (const text of ['tea', 'teap', 'te', 'coffee', 'tea-']) {
      expect(ids(searchSuggestions(refreshed, text)), text).toEqual(ids(plainSuggestions(refreshed, text)));
      expect(ids(gridItems(refreshed, [], text)), text).toEqual(ids(plainNames(refreshed, text)));
    }
  });

  test('a large list: the groups and their order over 5,000 generated names and codes', () => {
    const products: Row[] = [];
    // 7919 and 5000 share no factor, so the name numbers 0000 to 4999 each occur once, in
    // scattered order.
    for (let i = 0; i < 5000; i++) {
      products.push({
        id: i + 1,
        name: `${['Rice', 'rice', 'Ça', 'Milk', 'Brot'][i % 5]} ${String((i * 7919) % 5000).padStart(4, '0')}`,
        barcode: i % 11 === 0 ? null : String(890_000 + ((i * 31) % 9000)),
        stock: 1,
      });
    }
    for (const text of ['r', 'ri', 'rice 0', 'rice 00', '89', '8901', '0', '00', '12', 'ça 1', 'k 4', 'zz']) {
      expect(ids(searchSuggestions(products, text)), text).toEqual(ids(plainSuggestions(products, text)));
      expect(ids(gridItems(products, [], text)), text).toEqual(ids(plainNames(products, text)));
    }
  });
});
