/**
 * The system's dialogs for saving a file the app made and for picking a file to read.
 * A browser hands over bytes rather than a path, so a picked file arrives with its bytes.
 */
export interface FileDialogs {
  /** Offers the bytes to be saved; where they went (a name or path to show), or null when the user cancelled. */
  saveFile(request: SaveFileRequest): Promise<string | null>;
  /** Lets the user pick one file; null when the user cancelled. */
  openFile(request: OpenFileRequest): Promise<PickedFile | null>;
}

export interface SaveFileRequest {
  /** The name proposed, e.g. "moravelpos_products.xlsx". */
  fileName: string;
  /** The extensions the dialog offers, without the dot. */
  extensions: readonly string[];
  /** The dialog's title; a platform may not show it. */
  title: string;
  bytes: Uint8Array;
}

export interface OpenFileRequest {
  /** The extensions the dialog offers, without the dot. */
  extensions: readonly string[];
  title?: string;
  /** A larger file is not read: it arrives with its size and no bytes. */
  maxBytes?: number;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  /** The file's size; with `maxBytes`, a size above it means the bytes were not read. */
  size?: number;
}

const mimeTypes: Readonly<Record<string, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The media type of files with that extension (any case), or null for one the app does not know. */
export function mimeTypeOf(extension: string): string | null {
  const key = extension.toLowerCase();
  return Object.hasOwn(mimeTypes, key) ? mimeTypes[key]! : null;
}
