/*
 * Drives the browser's file picker through the real file input it puts in the document. A test
 * starts a pick without awaiting it, reads the input's attributes, answers it with a change or
 * cancel event, and then awaits the result. Awaiting first would hang, since nobody answers the
 * dialog.
 */
import { afterEach, expect, test } from 'vitest';
import { BrowserImagePicker } from '../src/platform/image_picker/browser';

const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

afterEach(() => {
  // The input helper returns the first match in the document, so an input left by a failed test
  // would be taken for the next test's own.
  for (const left of document.querySelectorAll('input[type=file]')) left.remove();
});

test('the gallery offers pictures; the camera asks for the back camera; a picked file arrives with its bytes', async () => {
  const picker = new BrowserImagePicker({ document, hasUserActivation: () => true });
  const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  const fromGallery = picker.pickImage({ source: 'gallery' });
  expect([input().accept, input().hasAttribute('capture')]).toEqual(['image/*', false]);
  const chosen = new DataTransfer();
  chosen.items.add(new File([bytes], 'shelf.png', { type: 'image/png' }));
  input().files = chosen.files;
  // Setting files from script fires no event, so the change is dispatched by hand.
  input().dispatchEvent(new Event('change'));
  expect(await fromGallery).toEqual({ name: 'shelf.png', bytes });
  expect(document.querySelector('input[type=file]')).toBeNull();

  const fromCamera = picker.pickImage({ source: 'camera' });
  expect([input().accept, input().getAttribute('capture')]).toEqual(['image/*', 'environment']);
  input().dispatchEvent(new Event('cancel'));
  expect(await fromCamera).toBeNull();
  expect(document.querySelector('input[type=file]')).toBeNull();
});

test('without a fresh tap the picker refuses at once instead of waiting for ever', async () => {
  const picker = new BrowserImagePicker({ document, hasUserActivation: () => false });
  await expect(picker.pickImage({ source: 'gallery' })).rejects.toThrow(
    'The file dialog opens only right after a tap. Please try again.',
  );
  expect(document.querySelector('input[type=file]')).toBeNull();
});
