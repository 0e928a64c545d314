// Pictures in a browser: an <input type=file accept="image/*">, whose `capture`
// makes a phone open its back camera instead of the gallery.

import { pageUserActivation, pickWithFileInput } from '../file_dialogs/file_input';
import type { ImagePicker, ImagePickRequest, PickedImage } from './image_picker';

/** What the picker uses of the browser. */
export interface BrowserImagePickerEnv {
  document: Document;
  /** False while the page has no fresh tap, without which a file chooser does not open. */
  hasUserActivation?: () => boolean;
}

export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly env: BrowserImagePickerEnv = globalEnv()) {}

  async pickImage(request: ImagePickRequest): Promise<PickedImage | null> {
    const file = await pickWithFileInput(
      this.env.document,
      { accept: 'image/*', capture: request.source === 'camera' ? 'environment' : undefined },
      this.env.hasUserActivation,
    );
    if (!file) return null;
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  }
}

function globalEnv(): BrowserImagePickerEnv {
  return { document: globalThis.document, hasUserActivation: pageUserActivation() };
}

let shared: BrowserImagePicker | undefined;

export function sharedImagePicker(): ImagePicker {
  shared ??= new BrowserImagePicker();
  return shared;
}
