// File dialogs in a browser. Desktop Chromium has the File System Access pickers;
// elsewhere (Chrome on Android, Firefox, Safari) a file is opened through an
// <input type=file> and saved through the share sheet or as a download.

import { downloadFile } from '../download';
import {
  type FileDialogs,
  mimeTypeOf,
  type OpenFileRequest,
  type PickedFile,
  type SaveFileRequest,
} from './file_dialogs';
import { pageUserActivation, pickWithFileInput } from './file_input';

interface PickerType {
  description: string;
  accept: Record<string, string[]>;
}

export interface SavePickerHandle {
  readonly name: string;
  createWritable(): Promise<{
    write(data: Uint8Array<ArrayBuffer>): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }>;
}

export interface OpenPickerHandle {
  getFile(): Promise<File>;
}

/** What the dialogs use of the browser; each member absent where the browser lacks it. */
export interface BrowserFileDialogsEnv {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: PickerType[];
    excludeAcceptAllOption: boolean;
  }) => Promise<SavePickerHandle>;
  showOpenFilePicker?: (options: {
    types: PickerType[];
    excludeAcceptAllOption: boolean;
    multiple: false;
  }) => Promise<OpenPickerHandle[]>;
  share?: (data: { files: File[] }) => Promise<void>;
  canShare?: (data: { files: File[] }) => boolean;
  /** False while the page has no fresh tap, without which a file chooser does not open. */
  hasUserActivation?: () => boolean;
  document: Document;
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

// Both mean "not from here, not now" (no fresh tap, or a frame of another origin); plainer ways still work.
function isRefusal(error: unknown): boolean {
  return isDomError(error, 'SecurityError') || isDomError(error, 'NotAllowedError');
}

function pickerTypes(extensions: readonly string[]): PickerType[] {
  const accept: Record<string, string[]> = {};
  for (const extension of extensions) {
    const mime = mimeTypeOf(extension) ?? 'application/octet-stream';
    accept[mime] = [...(accept[mime] ?? []), `.${extension}`];
  }
  return [{ description: extensions.map((extension) => extension.toUpperCase()).join(', '), accept }];
}

function acceptList(extensions: readonly string[]): string {
  const entries = extensions.map((extension) => `.${extension}`);
  for (const extension of extensions) {
    const mime = mimeTypeOf(extension);
    if (mime !== null && !entries.includes(mime)) entries.push(mime);
  }
  return entries.join(',');
}

async function pickedFile(file: File, maxBytes = Number.POSITIVE_INFINITY): Promise<PickedFile> {
  // A file picked by mistake (a video of gigabytes) must not be read into the page's memory.
  if (file.size > maxBytes) return { name: file.name, bytes: new Uint8Array(0), size: file.size };
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), size: file.size };
}

export class BrowserFileDialogs implements FileDialogs {
  constructor(private readonly env: BrowserFileDialogsEnv = globalEnv()) {}

  async saveFile(request: SaveFileRequest): Promise<string | null> {
    const picker = this.env.showSaveFilePicker;
    if (picker) {
      let handle: SavePickerHandle | null = null;
      try {
        handle = await picker({
          suggestedName: request.fileName,
          types: pickerTypes(request.extensions),
          excludeAcceptAllOption: true,
        });
      } catch (error) {
        if (isDomError(error, 'AbortError')) return null;
        if (!isRefusal(error)) throw error;
      }
      if (handle) {
        await writeAll(handle, request.bytes);
        return handle.name;
      }
    }
    const type = mimeTypeOf(request.extensions[0] ?? '') ?? 'application/octet-stream';
    const file = new File([new Uint8Array(request.bytes)], request.fileName, { type });
    const { share, canShare } = this.env;
    if (share && canShare?.({ files: [file] })) {
      try {
        await share({ files: [file] });
        return file.name;
      } catch (error) {
        if (isDomError(error, 'AbortError')) return null;
        if (!isRefusal(error)) throw error;
      }
    }
    this.download(file);
    // A download cannot be cancelled from the page, nor its folder known; browsers default to this one.
    return `Downloads/${file.name}`;
  }

  async openFile(request: OpenFileRequest): Promise<PickedFile | null> {
    const picker = this.env.showOpenFilePicker;
    if (picker) {
      try {
        const [handle] = await picker({
          types: pickerTypes(request.extensions),
          excludeAcceptAllOption: true,
          multiple: false,
        });
        return handle ? await pickedFile(await handle.getFile(), request.maxBytes) : null;
      } catch (error) {
        if (isDomError(error, 'AbortError')) return null;
        if (!isRefusal(error)) throw error;
      }
    }
    return this.pickWithInput(request.extensions, request.maxBytes);
  }

  private async pickWithInput(extensions: readonly string[], maxBytes?: number): Promise<PickedFile | null> {
    const file = await pickWithFileInput(
      this.env.document,
      { accept: acceptList(extensions) },
      this.env.hasUserActivation,
    );
    return file ? pickedFile(file, maxBytes) : null;
  }

  private download(file: File): void {
    downloadFile(file, this.env.document);
  }
}

async function writeAll(handle: SavePickerHandle, bytes: Uint8Array): Promise<void> {
  const writable = await handle.createWritable();
  try {
    await writable.write(new Uint8Array(bytes));
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
}

interface PickerGlobals {
  showSaveFilePicker?: BrowserFileDialogsEnv['showSaveFilePicker'];
  showOpenFilePicker?: BrowserFileDialogsEnv['showOpenFilePicker'];
}

/** The page's own window and navigator. */
function globalEnv(): BrowserFileDialogsEnv {
  const pickers = globalThis as unknown as PickerGlobals;
  const nav = globalThis.navigator as (Navigator & { canShare?: (data: ShareData) => boolean }) | undefined;
  return {
    showSaveFilePicker: pickers.showSaveFilePicker?.bind(globalThis),
    showOpenFilePicker: pickers.showOpenFilePicker?.bind(globalThis),
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare?.(data) === true : undefined,
    hasUserActivation: pageUserActivation(),
    document: globalThis.document,
  };
}

let shared: BrowserFileDialogs | undefined;

export function sharedFileDialogs(): FileDialogs {
  shared ??= new BrowserFileDialogs();
  return shared;
}
