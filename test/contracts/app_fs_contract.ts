/*
 * Registers tests that a back end of the app's file interface has to pass. The caller supplies a
 * factory; each test body goes through withFiles, which makes a fixture, hands over its files and
 * disposes of it afterwards. Paths are virtual ones under /documents, and the expectations fix
 * results as well as error classes: FileNotFoundError for something absent, PathRefusedError for a
 * path that isn't allowed.
 */
import { describe, expect, test } from 'vitest';
import { type AppFs, FileNotFoundError, PathRefusedError } from '../../src/platform/files/app_fs';

export interface AppFsFixture {
  files: AppFs;
  /** Removes everything the fixture made. */
  dispose(): Promise<void>;
}

const bytes = (...values: number[]) => new Uint8Array(values);

/** What both back ends of the app's files promise; run from the Node and the browser projects. */
export function defineAppFsContract(name: string, make: () => Promise<AppFsFixture>) {
  describe(`app files contract: ${name}`, () => {
    // The finally block disposes of the fixture even when an expectation throws. make runs outside
    // the try, since there is no fixture to dispose of if it fails.
    async function withFiles(fn: (files: AppFs) => Promise<void>) {
      const fixture = await make();
      try {
        await fn(fixture.files);
      } finally {
        await fixture.dispose();
      }
    }

    test('a written file reads back, replaces an earlier one and is listed with its folder', () =>
      withFiles(async (files) => {
        expect(await files.documentsDirectory()).toBe('/documents');
        await files.createDirectory('/documents/product_images');
        // Creating a folder that is already there has to succeed.
        await files.createDirectory('/documents/product_images');
        await files.writeFile('/documents/product_images/prod_1.jpg', bytes(1, 2, 3));
        // This write is shorter than the first, so reading back 9 alone shows the old bytes are
        // gone; overwriting in place would leave 9, 2, 3.
        await files.writeFile('/documents/product_images/prod_1.jpg', bytes(9));
        await files.writeFile('/documents/product_images/a b.jpg', bytes());
        expect(await files.readFile('/documents/product_images/prod_1.jpg')).toEqual(bytes(9));
        expect(await files.readFile('/documents/product_images/a b.jpg')).toEqual(bytes());
        expect(await files.exists('/documents/product_images/prod_1.jpg')).toBe(true);
        // A doubled slash names the same file as a single one.
        expect(await files.exists('/documents//product_images/prod_1.jpg')).toBe(true);
        // 'a b.jpg' was created last but is listed first: names come back sorted, without their
        // folder.
        expect(await files.list('/documents/product_images')).toEqual(['a b.jpg', 'prod_1.jpg']);
        // Just the direct children are listed, so the two images don't appear here.
        expect(await files.list('/documents')).toEqual(['product_images']);
      }));

    test('createDirectory makes missing parents; exists is true for files only', () =>
      withFiles(async (files) => {
        await files.documentsDirectory();
        await files.createDirectory('/documents/a/b/c');
        await files.writeFile('/documents/a/b/c/x.bin', bytes(5));
        expect(await files.exists('/documents/a/b/c/x.bin')).toBe(true);
        expect(await files.exists('/documents/a/b')).toBe(false);
        expect(await files.exists('/documents')).toBe(false);
        expect(await files.exists('/documents/a/b/c/missing.bin')).toBe(false);
        expect(await files.exists('/documents/nowhere/x.bin')).toBe(false);
        // A path that runs through a file as if it were a folder answers false instead of
        // throwing.
        expect(await files.exists('/documents/a/b/c/x.bin/below')).toBe(false);
      }));

    test('missing files and folders give FileNotFoundError; a write needs its folder', () =>
      withFiles(async (files) => {
        await files.documentsDirectory();
        await expect(files.readFile('/documents/missing.jpg')).rejects.toBeInstanceOf(FileNotFoundError);
        // /documents exists but is a folder, and reading a folder as a file counts as not found.
        await expect(files.readFile('/documents')).rejects.toBeInstanceOf(FileNotFoundError);
        await expect(files.list('/documents/missing')).rejects.toBeInstanceOf(FileNotFoundError);
        await expect(files.writeFile('/documents/missing/x.jpg', bytes(1))).rejects.toBeInstanceOf(FileNotFoundError);
        await expect(files.copyFile('/documents/missing.jpg', '/documents/y.jpg')).rejects.toBeInstanceOf(
          FileNotFoundError,
        );
        // The failed write and copy must not leave a new folder or an empty target behind.
        expect(await files.list('/documents')).toEqual([]);
      }));

    test('copy makes an independent file; a copy onto itself leaves it intact', () =>
      withFiles(async (files) => {
        await files.createDirectory('/documents/product_images');
        await files.writeFile('/documents/photo.jpg', bytes(7, 8));
        await files.copyFile('/documents/photo.jpg', '/documents/product_images/photo.jpg');
        await files.writeFile('/documents/photo.jpg', bytes(1));
        expect(await files.readFile('/documents/product_images/photo.jpg')).toEqual(bytes(7, 8));
        // The two paths differ as strings yet name one file, so comparing them unnormalised would
        // miss the match, and a copy that empties its target first would lose the photo.
        await files.copyFile('/documents/product_images/photo.jpg', '/documents/product_images//photo.jpg');
        expect(await files.readFile('/documents/product_images/photo.jpg')).toEqual(bytes(7, 8));
      }));

    test('delete removes a file or a whole folder; nothing there is no failure', () =>
      withFiles(async (files) => {
        await files.createDirectory('/documents/old/inner');
        await files.writeFile('/documents/old/inner/x.jpg', bytes(1));
        await files.writeFile('/documents/keep.jpg', bytes(2));
        await files.delete('/documents/keep.jpg');
        expect(await files.exists('/documents/keep.jpg')).toBe(false);
        await files.delete('/documents/old');
        await files.delete('/documents/old');
        await files.delete('/documents/never/was.jpg');
        expect(await files.list('/documents')).toEqual([]);
        // The root itself can't be deleted, even when it is empty as here.
        await expect(files.delete('/documents')).rejects.toBeInstanceOf(PathRefusedError);
      }));

    // Both paths with '..' begin with /documents, so a bare prefix check would let them through;
    // the deeper one resolves to /escape.txt.
    test.each([
      ['a path outside the documents folder', '/etc/passwd'],
      ['a step out of the folder', '/documents/../escape.txt'],
      ['a deeper step out', '/documents/product_images/../../escape.txt'],
      ['a relative path', 'escape.txt'],
      ['a Windows path', 'C:\\escape.txt'],
    ])('%s is refused by every operation and writes nothing', (_label, path) =>
      withFiles(async (files) => {
        await files.documentsDirectory();
        // exists answers false for a refused path, where the other operations reject.
        expect(await files.exists(path)).toBe(false);
        await expect(files.readFile(path)).rejects.toBeInstanceOf(PathRefusedError);
        await expect(files.writeFile(path, bytes(1))).rejects.toBeInstanceOf(PathRefusedError);
        await expect(files.copyFile(path, '/documents/x.txt')).rejects.toBeInstanceOf(PathRefusedError);
        // The source has to exist by now, so that the next rejection comes from the target path
        // and not from a missing source.
        await files.writeFile('/documents/x.txt', bytes(1));
        await expect(files.copyFile('/documents/x.txt', path)).rejects.toBeInstanceOf(PathRefusedError);
        await expect(files.list(path)).rejects.toBeInstanceOf(PathRefusedError);
        await expect(files.delete(path)).rejects.toBeInstanceOf(PathRefusedError);
        await expect(files.createDirectory(path)).rejects.toBeInstanceOf(PathRefusedError);
        expect(await files.list('/documents')).toEqual(['x.txt']);
      }),
    );
  });
}
