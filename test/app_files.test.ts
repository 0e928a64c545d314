/*
 * Tests the path rules of the app's documents folder and then runs the shared file system contract
 * against the Node implementation. Stored paths are virtual, rooted at `/documents`, and resolving
 * one yields the list of names below that root or throws. Joining and taking a base name are plain
 * text operations that refuse nothing, so the boundary is enforced in `resolveDocumentPath`.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { PathRefusedError } from '../src/platform/files/app_fs';
import { NodeFiles } from '../src/platform/files/node';
import { baseName, joinPath, resolveDocumentPath } from '../src/platform/files/paths';
import { defineAppFsContract } from './contracts/app_fs_contract';

describe('resolveDocumentPath', () => {
  // Any `.` or `..` step is refused, even where the result would stay inside:
  // `/documents/product_images/../x.jpg` amounts to `/documents/x.jpg` and still throws.
  test.each([
    ['an absolute path elsewhere', '/etc/passwd'],
    ['another device’s absolute path', '/data/user/0/app/files/product_images/prod_9.jpg'],
    ['a relative path', 'product_images/prod_1.jpg'],
    ['the empty text', ''],
    ['a folder that only starts like the documents folder', '/documentsX/a.jpg'],
    ['another letter case', '/Documents/a.jpg'],
    ['a double leading slash', '//documents/a.jpg'],
    ['a step out', '/documents/../etc/passwd'],
    ['a step out from deeper down', '/documents/product_images/../../x.jpg'],
    ['a step out at the end', '/documents/product_images/..'],
    ['a step that stays inside', '/documents/product_images/../x.jpg'],
    ['a "." step', '/documents/./x.jpg'],
    ['backslash steps', '/documents/a\\..\\..\\x.jpg'],
    ['a Windows path', 'C:\\Users\\shop\\product_images\\prod_1.jpg'],
    ['a Windows path with forward slashes', 'C:/documents/x.jpg'],
    ['a file URI', 'file:///documents/x.jpg'],
    ['a web address', 'https://example.com/documents/x.jpg'],
    ['a NUL character', '/documents/x.jpg\u0000.png'],
    ['a line break', '/documents/x\n.jpg'],
    ['a name too long for any file system', `/documents/${'a'.repeat(256)}`],
  ])('refuses %s', (_label, path) => {
    expect(() => resolveDocumentPath(path)).toThrow(PathRefusedError);
  });

  // The root itself gives an empty list, and repeated or trailing slashes add no names. `..x.jpg`
  // is an ordinary name, since only a whole step of `..` counts. A name of 255 characters passes
  // where 256 is refused above.
  test.each([
    ['/documents', []],
    ['/documents/', []],
    ['/documents/product_images/prod_1700000000000.jpg', ['product_images', 'prod_1700000000000.jpg']],
    ['/documents//product_images///x.jpg/', ['product_images', 'x.jpg']],
    ['/documents/a b/..x.jpg', ['a b', '..x.jpg']],
    ['/documents/ছবি.jpg', ['ছবি.jpg']],
    [`/documents/${'a'.repeat(255)}`, ['a'.repeat(255)]],
  ])('accepts %j', (path, names) => {
    expect(resolveDocumentPath(path)).toEqual(names);
  });

  test('the refusal names the path, shortened when long', () => {
    expect(() => resolveDocumentPath('/etc/passwd')).toThrow(
      `Refused the path "/etc/passwd": it lies outside the app's documents folder.`,
    );
    const dataUri = `data:image/png;base64,${'A'.repeat(5000)}`;
    // The pattern wants the ellipsis right before the closing quote, so a message carrying all
    // 5000 letters would fail.
    expect(() => resolveDocumentPath(dataUri)).toThrow(/^Refused the path "data:image\/png;base64,A+…": /);
  });
});

// An absolute later part replaces what came before, and empty parts are skipped. `..` is kept as
// text, leaving `/documents/../x.jpg` for `resolveDocumentPath` to refuse.
test.each([
  [['/documents', 'product_images', 'prod_1.jpg'], '/documents/product_images/prod_1.jpg'],
  [['/documents/', 'rel/x.jpg'], '/documents/rel/x.jpg'],
  [['/documents', '/data/other/x.jpg'], '/data/other/x.jpg'],
  [['/documents', '', 'x.jpg'], '/documents/x.jpg'],
  [['', 'x.jpg'], 'x.jpg'],
  [['/documents', '../x.jpg'], '/documents/../x.jpg'],
])('joinPath(%j) gives %j', (parts, joined) => {
  const [first, ...rest] = parts as [string, ...string[]];
  expect(joinPath(first, ...rest)).toBe(joined);
});

// Both slash styles separate names, because stored paths may come from a Windows device. A
// trailing slash is ignored.
test.each([
  ['/documents/product_images/prod_1.jpg', 'prod_1.jpg'],
  ['/data/other/device/product_images/prod_9.jpg', 'prod_9.jpg'],
  ['C:\\Users\\shop\\product_images\\prod_9.jpg', 'prod_9.jpg'],
  ['rel/x.jpg', 'x.jpg'],
  ['x.jpg', 'x.jpg'],
  ['/documents/product_images/', 'product_images'],
  ['/', ''],
  ['', ''],
])('baseName(%j) is %j', (path, name) => {
  expect(baseName(path)).toBe(name);
});

defineAppFsContract('Node folder', async () => {
  const outer = await mkdtemp(join(tmpdir(), 'moravelpos-files-'));
  // One level below the temporary folder, so that a path climbing out by one step would land in
  // `outer`, where `dispose` can see it.
  const files = new NodeFiles(join(outer, 'documents'));
  return {
    files,
    async dispose() {
      // Nothing may have landed beside the documents folder, whatever paths were tried.
      const beside = await readdir(outer);
      // Runs after the listing, which needs the folder, and before the assertion, so a failed
      // check still leaves no temporary files.
      await rm(outer, { recursive: true, force: true });
      expect(beside).toEqual(['documents']);
    },
  };
});
