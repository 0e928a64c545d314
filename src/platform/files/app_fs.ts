/**
 * The app's own files: a documents folder under one virtual root, so stored paths read like
 * "/documents/product_images/prod_1700000000000.jpg" on every device and in every back end.
 * Every path handed to these operations goes through `resolveDocumentPath` first, so a path
 * taken from outside (a spreadsheet cell, a pulled record) can never reach beyond that folder.
 */
export interface AppFs {
  /** The documents folder's path, made if missing; rejects when the platform gives no storage. */
  documentsDirectory(): Promise<string>;
  /** Whether a file (not a folder) is at `path`; a refused path holds no file. */
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Writes the whole file, replacing an earlier one; the folder must already exist. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  copyFile(from: string, to: string): Promise<void>;
  /** The names of the files and folders directly in `directory`, in code-unit order. */
  list(directory: string): Promise<string[]>;
  /** Removes a file, or a folder with everything in it; nothing there is no failure. */
  delete(path: string): Promise<void>;
  /** Makes the folder and any missing parents; an existing folder is left as it is. */
  createDirectory(path: string): Promise<void>;
}

export const DOCUMENTS_PATH = '/documents';
export const PRODUCT_IMAGES_FOLDER = 'product_images';
export const PRODUCT_IMAGES_PATH = `${DOCUMENTS_PATH}/${PRODUCT_IMAGES_FOLDER}`;

/** A path that names no place inside the documents folder. */
export class PathRefusedError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`Refused the path ${quotePath(path)}: ${reason}.`);
    this.name = 'PathRefusedError';
  }
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`No file or folder at ${quotePath(path)}.`);
    this.name = 'FileNotFoundError';
  }
}

// A refused "path" may be a whole data URI; the message keeps only its start.
function quotePath(path: string): string {
  return JSON.stringify(path.length > 80 ? `${path.slice(0, 80)}…` : path);
}
