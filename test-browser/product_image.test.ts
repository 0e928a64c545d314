/*
 * Renders ProductImage into a real page and checks what ends up visible for each kind of
 * reference: a decoded photo or the fallback icon. Photos are written to an OPFS folder of the
 * test's own, and the component reads them back through a wrapper that logs its lookups, so a test
 * can check the picture as well as the path that led to it. Rendering and loading are
 * asynchronous, so tests call show and then poll before asserting. The folder, call log, container
 * and root are module variables renewed around each test, so these tests cannot run concurrently.
 */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppFs } from '../src/platform/files/app_fs';
import { OpfsFiles } from '../src/platform/files/opfs';
import { ProductImage, type ProductImageProps } from '../src/widgets/product_image';
import { encode, paint } from './image_fixtures';

const ICON = 'svg[data-testid="Inventory2OutlinedIcon"]';

let folderName: string;
let files: OpfsFiles;
let calls: { exists: string[]; readFile: string[] };
let container: HTMLDivElement;
let root: Root | null;
/**
 * Encoded once and reused by later tests, since beforeEach fills it only while it is unset. It is
 * 8 pixels wide, so a naturalWidth of 8 shows that these bytes were decoded.
 */
let photo: Uint8Array;

/** The OPFS files, counting what the view asks; the documents lookup can be held back. */
function counting(inner: AppFs, documents: () => Promise<string> = () => inner.documentsDirectory()): AppFs {
  return {
    documentsDirectory: documents,
    // The path is logged before delegating, so a lookup counts even when the file is missing. The
    // log is read from the module variable at call time, so entries go to the current test's
    // arrays.
    exists: (path) => {
      calls.exists.push(path);
      return inner.exists(path);
    },
    readFile: (path) => {
      calls.readFile.push(path);
      return inner.readFile(path);
    },
    writeFile: (path, bytes) => inner.writeFile(path, bytes),
    copyFile: (from, to) => inner.copyFile(from, to),
    list: (path) => inner.list(path),
    delete: (path) => inner.delete(path),
    createDirectory: (path) => inner.createDirectory(path),
  };
}

function show(props: Omit<ProductImageProps, 'fit'>) {
  // The root is kept between calls, so a second show in one test updates the mounted component
  // with new props instead of mounting another. The tests on repeated resolution and on URL
  // release depend on that.
  root ??= createRoot(container);
  root.render(createElement(ProductImage, { fit: 'cover', ...props }));
}

function unmount() {
  root?.unmount();
  // Clearing the variable makes a second call do nothing, so afterEach can follow a test that has
  // already unmounted. It also lets a later show create a new root, as React refuses to render
  // into an unmounted one.
  root = null;
}

const image = () => container.querySelector('img');
const icon = () => container.querySelector(ICON);

async function shownPhoto(): Promise<HTMLImageElement> {
  return vi.waitFor(() => {
    const img = image();
    // An image that failed to load also counts as complete, but its naturalWidth is 0, so both
    // conditions are needed. The throw makes waitFor try again.
    if (!img?.complete || img.naturalWidth === 0) throw new Error('no photo shown yet');
    return img;
  });
}

async function shownPlaceholder(): Promise<SVGElement> {
  return vi.waitFor(() => {
    const svg = icon();
    if (!svg || image()) throw new Error('no placeholder shown yet');
    return svg as SVGElement;
  });
}

beforeEach(async () => {
  // OPFS contents outlive a page, so a name made of time and random text keeps a folder left by an
  // aborted run out of this test.
  folderName = `documents-image-test-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  files = new OpfsFiles(folderName);
  calls = { exists: [], readFile: [] };
  // The file system is set on the class, not passed as a prop, so this has to happen before the
  // first show.
  ProductImage.setFiles(counting(files));
  await files.createDirectory('/documents/product_images');
  photo ??= await encode(paint(8, 6), 'image/png');
  container = document.createElement('div');
  document.body.append(container);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The component goes first, so that it is no longer mounted when its container and files are
  // removed.
  unmount();
  container.remove();
  await (await navigator.storage.getDirectory()).removeEntry(folderName, { recursive: true });
});

describe('placeholder', () => {
  // The title's three %s take the first three columns in order, so the reference has to come after
  // them. Only the 34 pixel box expects the smaller 20px icon; 45, 96 and no width all expect
  // 28px.
  test.each([
    ['no reference', 34, '20px', null],
    ['an empty reference', 96, '28px', ''],
    ['a blank reference', 45, '28px', '   '],
    ['an absent reference', undefined, '28px', undefined],
  ])('%s at width %s shows the box icon at %s in the primary colour', async (_label, width, size, imagePath) => {
    show({ imagePath, width, height: width });
    const svg = await shownPlaceholder();
    expect(getComputedStyle(svg).fontSize).toBe(size);
    expect(svg.classList.contains('MuiSvgIcon-colorPrimary')).toBe(true);
    const box = svg.parentElement!;
    expect(getComputedStyle(box).justifyContent).toBe('center');
    if (width !== undefined) expect(box.getBoundingClientRect().width).toBe(width);
  });
});

describe('files', () => {
  test('a stored photo shows, covering its box and clipped to the corners', async () => {
    await files.writeFile('/documents/product_images/prod_1700000000000.jpg', photo);
    show({ imagePath: '/documents/product_images/prod_1700000000000.jpg', width: 96, height: 96, borderRadius: 10 });
    const img = await shownPhoto();
    expect(img.naturalWidth).toBe(8);
    expect(img.src).toMatch(/^blob:/);
    const style = getComputedStyle(img);
    expect([style.width, style.height, style.objectFit, style.borderRadius]).toEqual(['96px', '96px', 'cover', '10px']);
  });

  // The last column is where the photo really lies below /documents. In the first row that folder
  // does not exist here, so only the file name can lead to product_images/prod_9.jpg; in the
  // second, %20 has to become a blank.
  test.each([
    [
      'another device’s path, by its file name',
      '/data/user/0/other/app_flutter/product_images/prod_9.jpg',
      'product_images/prod_9.jpg',
    ],
    ['a file URI with an escaped blank', 'file:///documents/product_images/a%20b.jpg', 'product_images/a b.jpg'],
    ['a path under the documents folder', 'rel/x.jpg', 'rel/x.jpg'],
  ])('%s shows the photo', async (_label, imagePath, stored) => {
    await files.createDirectory('/documents/rel');
    await files.writeFile(`/documents/${stored}`, photo);
    show({ imagePath, width: 34, height: 34 });
    await shownPhoto();
    expect(calls.readFile.at(-1)).toBe(`/documents/${stored}`);
  });

  test.each([
    ['a missing file', '/documents/product_images/prod_404.jpg'],
    ['a file that is no image', '/documents/product_images/broken.jpg'],
    ['a path stepping out of the documents folder', '/documents/../outside.jpg'],
    ['a relative path stepping out', '../outside.jpg'],
  ])('%s shows the placeholder', async (_label, imagePath) => {
    // This file exists and can be read, but its bytes do not decode as an image.
    await files.writeFile('/documents/product_images/broken.jpg', new TextEncoder().encode('not an image'));
    // A file beside the documents folder, where an unconfined path would find it.
    const opfs = await navigator.storage.getDirectory();
    const outside = await (await opfs.getFileHandle('outside.jpg', { create: true })).createWritable();
    await outside.write(photo as Uint8Array<ArrayBuffer>);
    // Written data reaches the file only on close. Without it the file would stay empty and could
    // not reveal a path that escaped.
    await outside.close();
    try {
      show({ imagePath, width: 96 });
      await shownPlaceholder();
      // The placeholder may already show while a lookup is still running, so a photo that arrives
      // late gets time to appear.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(image()).toBeNull();
    } finally {
      // This file lies beside the test's folder, so the cleanup in afterEach would leave it
      // behind.
      await opfs.removeEntry('outside.jpg');
    }
  });
});

describe('data and web addresses', () => {
  test('a data URI with valid Base64 shows the decoded photo', async () => {
    // Spreading the bytes into arguments works because the picture is tiny; a large array would
    // exceed the engine's argument limit.
    const base64 = btoa(String.fromCharCode(...photo));
    show({ imagePath: `data:image/png;base64,${base64}`, width: 34, height: 34 });
    const img = await shownPhoto();
    expect(img.src).toMatch(/^blob:/);
    expect(img.naturalWidth).toBe(8);
  });

  test('a data URI with invalid content shows the placeholder', async () => {
    // The character @ is not in the Base64 alphabet, so decoding fails.
    show({ imagePath: 'data:image/png;base64,@@@' });
    await shownPlaceholder();
  });

  test('a web address is loaded without its blanks, and one that fails shows the placeholder', async () => {
    // The test page's own server answers this missing photo with 404 at once; nothing leaves loopback.
    const address = `${location.origin}/__no_such_photo__/x.jpg`;
    const sources: (string | null)[] = [];
    let failedToLoad: () => void = () => {};
    // The executor runs at once, so failedToLoad is the real resolver before the observer can call
    // it.
    const loadFailed = new Promise<void>((resolve) => (failedToLoad = resolve));
    const watcher = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes)
          if (node instanceof HTMLImageElement) {
            // The raw attribute is needed here: the src property returns the parsed URL, which has
            // already lost its outer blanks.
            sources.push(node.getAttribute('src'));
            // Observers run before any network answer, so the error cannot be missed.
            node.addEventListener('error', () => failedToLoad(), { once: true });
          }
      }
    });
    watcher.observe(container, { childList: true, subtree: true });
    show({ imagePath: `  ${address}  `, width: 96, height: 96 });
    await loadFailed;
    await shownPlaceholder();
    watcher.disconnect();
    expect(sources).toEqual([address]);
  });
});

describe('resolution', () => {
  test('the same reference is not resolved again; a different text is', async () => {
    await files.writeFile('/documents/product_images/a.jpg', photo);
    show({ imagePath: '/documents/product_images/a.jpg', width: 96 });
    await shownPhoto();
    const asked = calls.exists.length;
    show({ imagePath: '/documents/product_images/a.jpg', width: 34 });
    // Nothing signals that a lookup did not happen, so the test waits a moment before comparing
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls.exists.length).toBe(asked);
    // The leading blank makes the text different though it names the same file, and exactly one
    // more exists call is expected.
    show({ imagePath: ' /documents/product_images/a.jpg', width: 34 });
    await vi.waitFor(() => expect(calls.exists.length).toBe(asked + 1));
  });

  test('a view removed before the documents lookup answers changes nothing and reports nothing', async () => {
    const errors = vi.spyOn(console, 'error');
    const warnings = vi.spyOn(console, 'warn');
    let answer: (path: string) => void = () => {};
    ProductImage.setFiles(counting(files, () => new Promise((resolve) => (answer = resolve))));
    show({ imagePath: '/elsewhere/prod_3.jpg', width: 96 });
    // Waiting for this call makes sure the resolution has begun before the view is removed.
    await vi.waitFor(() => expect(calls.exists).toEqual(['/elsewhere/prod_3.jpg']));
    unmount();
    answer('/documents');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
    expect(container.innerHTML).toBe('');
  });
});

test('every object URL the view made is released when it goes away', async () => {
  const created: string[] = [];
  const revoked: string[] = [];
  // The real functions are bound before the spies replace them; otherwise each mock would call
  // itself.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    const url = create(blob);
    created.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => {
    revoked.push(url);
    revoke(url);
  });
  try {
    await files.writeFile('/documents/product_images/a.jpg', photo);
    await files.writeFile('/documents/product_images/b.jpg', photo);
    show({ imagePath: '/documents/product_images/a.jpg' });
    await shownPhoto();
    show({ imagePath: '/documents/product_images/b.jpg' });
    // Photo a may still be on screen, and shownPhoto alone would accept it, so the read of b is
    // awaited first.
    await vi.waitFor(() => expect(calls.readFile).toContain('/documents/product_images/b.jpg'));
    await shownPhoto();
    show({ imagePath: `data:image/png;base64,${btoa(String.fromCharCode(...photo))}` });
    await vi.waitFor(() => expect(created).toHaveLength(3));
    await vi.waitFor(() => expect(image()?.src).toBe(created[2]));
    unmount();
    // The order of release does not matter, so both lists are sorted. Equality also fails if a URL
    // is revoked twice.
    expect(revoked.sort()).toEqual([...created].sort());
  } finally {
    vi.restoreAllMocks();
  }
});
