/*
 * Runs the shared file contract against OPFS storage, then checks that a failed request for the
 * storage is retried and where the files really lie. Folder names differ between cases, and the
 * folders are removed afterwards.
 */
import { expect, test } from 'vitest';
import { OpfsFiles } from '../src/platform/files/opfs';
import { defineAppFsContract } from '../test/contracts/app_fs_contract';

let runs = 0;

// Each case gets its own OPFS folder, so nothing depends on what an earlier case left.
defineAppFsContract('OPFS', async () => {
  // The counter keeps names apart when two cases start in the same millisecond.
  const folderName = `documents-test-${Date.now()}-${++runs}`;
  return {
    files: new OpfsFiles(folderName),
    async dispose() {
      // removeEntry rejects when the folder was never created; that must not fail a case that
      // wrote nothing.
      await (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true }).catch(() => {});
    },
  };
});

test('storage that is unavailable fails documentsDirectory, and is asked for again next time', async () => {
  let attempts = 0;
  const files = new OpfsFiles('documents-test-retry', async () => {
    attempts++;
    if (attempts === 1) throw new DOMException('The storage is blocked.', 'SecurityError');
    return navigator.storage.getDirectory();
  });
  await expect(files.documentsDirectory()).rejects.toThrow('The storage is blocked.');
  expect(await files.documentsDirectory()).toBe('/documents');
  // Two attempts prove that the first failure was not remembered.
  expect(attempts).toBe(2);
  await (await navigator.storage.getDirectory()).removeEntry('documents-test-retry', { recursive: true });
});

test('the documents folder lives in its own OPFS folder', async () => {
  const files = new OpfsFiles('documents-test-home');
  await files.createDirectory('/documents/product_images');
  await files.writeFile('/documents/product_images/prod_1.jpg', new Uint8Array([1]));
  // Reads through the browser's own API: "/documents" is the named folder itself, so
  // product_images lies directly in it.
  const home = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents-test-home');
  const photos = await home.getDirectoryHandle('product_images');
  expect((await (await photos.getFileHandle('prod_1.jpg')).getFile()).size).toBe(1);
  await (await navigator.storage.getDirectory()).removeEntry('documents-test-home', { recursive: true });
});
