/*
 * Checks how a product's stored image reference becomes something to show. `resolveImageFile`
 * looks for the file on disk and returns a path or null, and `imageSourceOf` takes the reference
 * with such a path and decides between web address, decoded bytes, file and placeholder. The first
 * is tested on real files in a temporary folder, reached through NodeFiles under the path
 * "/documents"; the second needs no files at all.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PathRefusedError } from '../src/platform/files/app_fs';
import { NodeFiles } from '../src/platform/files/node';
import { imageSourceOf, resolveImageFile } from '../src/widgets/product_image';

const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('imageSourceOf', () => {
  // Each case has a label, the reference and the expected source. Length decides when a plain text
  // is tried as Base64: 100 letters A would decode but are still a path, while 101 are tried and
  // fail, because Base64 never leaves a remainder of 1 when divided by 4. The Windows path is
  // longer than 100 and stays a file.
  test.each([
    ['no reference', null, { kind: 'placeholder' }],
    ['an absent reference', undefined, { kind: 'placeholder' }],
    ['the empty text', '', { kind: 'placeholder' }],
    ['blanks only', '   ', { kind: 'placeholder' }],
    ['a web address with blanks around it', '  https://h/x.jpg  ', { kind: 'web', url: 'https://h/x.jpg' }],
    ['a plain web address', 'http://h/x.jpg', { kind: 'web', url: 'http://h/x.jpg' }],
    ['a data URI with invalid content', 'data:image/png;base64,@@@', { kind: 'placeholder' }],
    ['101 characters without slashes that are no Base64', 'A'.repeat(101), { kind: 'placeholder' }],
    ['exactly 100 such characters', 'A'.repeat(100), { kind: 'file', path: 'A'.repeat(100) }],
    [
      'a long Windows path',
      `C:\\Users\\shop\\${'very\\'.repeat(30)}long\\path.jpg`,
      { kind: 'file', path: `C:\\Users\\shop\\${'very\\'.repeat(30)}long\\path.jpg` },
    ],
    [
      'a stored file path',
      '/documents/product_images/prod_1.jpg',
      { kind: 'file', path: '/documents/product_images/prod_1.jpg' },
    ],
    [
      'a file URI before it is resolved',
      ' file:///documents/a%20b.jpg ',
      { kind: 'file', path: '/documents/a%20b.jpg' },
    ],
  ])('%s', (_label, reference, source) => {
    // The second argument is the resolved file; null means that none was found or looked for yet.
    expect(imageSourceOf(reference, null)).toEqual(source);
  });

  test('Base64 content is decoded from after the last comma, or whole when there is none', () => {
    const png = Uint8Array.from(atob(PNG_BASE64), (c) => c.charCodeAt(0));
    expect(imageSourceOf(`data:image/png;base64,${PNG_BASE64}`, null)).toEqual({ kind: 'memory', bytes: png });
    // The parameter has a comma of its own. Cutting at the first comma would leave "b;base64," in
    // front of the content and spoil the decoding.
    expect(imageSourceOf(`data:image/png;x=a,b;base64,${PNG_BASE64}`, null)).toEqual({ kind: 'memory', bytes: png });
    // "QUJD" is Base64 for "ABC". Repeated 26 times it has 104 characters, just over the limit of
    // 100, and decodes to 78 bytes.
    const bare = 'QUJD'.repeat(26);
    expect(imageSourceOf(bare, null)).toEqual({ kind: 'memory', bytes: new TextEncoder().encode('ABC'.repeat(26)) });
  });

  test('a resolved file wins over the text; web addresses and data ignore it', () => {
    expect(imageSourceOf('/other/prod_9.jpg', '/documents/product_images/prod_9.jpg')).toEqual({
      kind: 'file',
      path: '/documents/product_images/prod_9.jpg',
    });
    expect(imageSourceOf('https://h/x.jpg', '/documents/a.jpg')).toEqual({ kind: 'web', url: 'https://h/x.jpg' });
    // A blank reference stays a placeholder even with a resolved file at hand.
    expect(imageSourceOf(' ', '/documents/a.jpg')).toEqual({ kind: 'placeholder' });
  });
});

describe('resolveImageFile', () => {
  let outer: string;
  let base: string;
  let files: NodeFiles;
  // The documents folder as the app names it. NodeFiles maps it to `base`, so expected paths begin
  // with "/documents" and not with the temporary folder.
  const docs = async () => '/documents';

  beforeEach(async () => {
    // One level above the documents folder, so that a test can put a file beside it and the
    // clean-up removes both.
    outer = await mkdtemp(join(tmpdir(), 'moravelpos-image-'));
    base = join(outer, 'documents');
    files = new NodeFiles(base);
    await mkdir(join(base, 'product_images'), { recursive: true });
  });

  afterEach(async () => {
    await rm(outer, { recursive: true, force: true });
  });

  async function place(relative: string) {
    // The ".." names the parent of the file, so folders such as "server/rel" are made as needed.
    // An existing folder is no error with `recursive`.
    await mkdir(join(base, relative, '..'), { recursive: true });
    await writeFile(join(base, relative), 'x');
  }

  // Each case has a label, the reference, the one file put on disk and the path expected for it.
  // Paths from another device are found by their last part in the photo folder, a host name in a
  // URI becomes the first folder, and an escape that cannot be decoded is kept as written.
  test.each([
    [
      'a file URI with an escaped blank',
      'file:///documents/product_images/a%20b.jpg',
      'product_images/a b.jpg',
      '/documents/product_images/a b.jpg',
    ],
    [
      'a stored path that exists',
      ' /documents/product_images/prod_1.jpg ',
      'product_images/prod_1.jpg',
      '/documents/product_images/prod_1.jpg',
    ],
    [
      'another device’s absolute path',
      '/data/other/device/product_images/prod_9.jpg',
      'product_images/prod_9.jpg',
      '/documents/product_images/prod_9.jpg',
    ],
    [
      'a Windows device’s path',
      'C:\\Users\\shop\\product_images\\prod_9.jpg',
      'product_images/prod_9.jpg',
      '/documents/product_images/prod_9.jpg',
    ],
    ['a path relative to the documents folder', 'rel/x.jpg', 'rel/x.jpg', '/documents/rel/x.jpg'],
    ['a file URI naming a host', 'file://server/rel/x.jpg', 'server/rel/x.jpg', '/documents/server/rel/x.jpg'],
    ['a file URI with a broken escape', 'file:///documents/a%zz.jpg', 'a%zz.jpg', '/documents/a%zz.jpg'],
  ])('%s resolves to the file found', async (_label, reference, placed, resolved) => {
    await place(placed);
    expect(await resolveImageFile(reference, files, docs)).toBe(resolved);
  });

  test('the photo folder is asked before the path under the documents folder', async () => {
    await place('rel/x.jpg');
    await place('product_images/x.jpg');
    // Both files exist, so only the order of the search decides. The file name alone is looked up
    // in the photo folder first.
    expect(await resolveImageFile('rel/x.jpg', files, docs)).toBe('/documents/product_images/x.jpg');
  });

  test.each([
    ['no reference', null],
    ['blanks only', '  '],
    ['a web address', 'https://h/x.jpg'],
    ['a data URI', `data:image/png;base64,${PNG_BASE64}`],
  ])('%s resolves to none', async (_label, reference) => {
    // These references do not name a file, so the result is null and not the reference itself.
    expect(await resolveImageFile(reference, files, docs)).toBeNull();
  });

  test('nothing found, or no documents folder, gives the path itself', async () => {
    // This file would be found under "/documents", so the last two results show that a missing or
    // failing documents folder skips the search.
    await place('rel/x.jpg');
    expect(await resolveImageFile('/nowhere/y.jpg', files, docs)).toBe('/nowhere/y.jpg');
    expect(await resolveImageFile('rel/x.jpg', files, async () => null)).toBe('rel/x.jpg');
    expect(await resolveImageFile('rel/x.jpg', files, () => Promise.reject(new Error('no storage')))).toBe('rel/x.jpg');
  });

  test.each([
    ['a step out of the documents folder', '/documents/../secret.jpg'],
    ['a relative step out', '../secret.jpg'],
    ['a file URI stepping out', 'file:///documents/../secret.jpg'],
  ])('%s never reaches a file beside the documents folder', async (_label, reference) => {
    // The file really exists outside the folder, so the error below comes from refusing the path
    // and not from a missing file.
    await writeFile(join(outer, 'secret.jpg'), 'secret');
    const resolved = await resolveImageFile(reference, files, docs);
    // The check is on the read: resolving may still return a path, but opening it is refused.
    await expect(files.readFile(resolved!)).rejects.toBeInstanceOf(PathRefusedError);
  });
});
