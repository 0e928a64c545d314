/*
 * Keeps the documents in the browser's private storage, where folders are reached through handles
 * instead of path strings. Each operation resolves its path to names, walks from the cached root
 * handle one folder at a time, and acts on the last name. Only `createDirectory` makes folders
 * below the root; the other operations expect the parents to exist. Reads, writes and listings
 * turn a missing entry into `FileNotFoundError`, while `exists` answers false and `delete` counts
 * it as done.
 */
import { type AppFs, DOCUMENTS_PATH, FileNotFoundError, PathRefusedError } from './app_fs';
import { resolveDocumentPath } from './paths';

// The DOM library in use does not type the handle's async iteration.
interface ListableDirectory {
  keys(): AsyncIterable<string>;
}

/**
 * The documents folder in the Origin Private File System, kept in its own OPFS folder
 * (default "documents") beside the database's storage.
 */
export class OpfsFiles implements AppFs {
  /**
   * Holds the promise, not the handle, so calls that overlap during the first opening share it.
   */
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly folderName = 'documents',
    private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  async documentsDirectory(): Promise<string> {
    await this.rootFolder();
    return DOCUMENTS_PATH;
  }

  async exists(path: string): Promise<boolean> {
    let names: string[];
    try {
      names = resolveDocumentPath(path);
    } catch (error) {
      if (error instanceof PathRefusedError) return false;
      throw error;
    }
    // No names means the documents folder itself, which is not a file.
    if (names.length === 0) return false;
    try {
      await this.fileHandle(names);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const names = resolveDocumentPath(path);
    if (names.length === 0) throw new FileNotFoundError(path);
    try {
      const file = await (await this.fileHandle(names)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      throw isMissing(error) ? new FileNotFoundError(path) : error;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const names = resolveDocumentPath(path);
    const name = lastName(path, names);
    let handle: FileSystemFileHandle;
    try {
      // `create` applies to the file alone; a missing parent folder still rejects, as the walk
      // before it runs with false.
      handle = await (await this.folder(names.slice(0, -1), false)).getFileHandle(name, { create: true });
    } catch (error) {
      throw isMissing(error) ? new FileNotFoundError(path) : error;
    }
    // The writable stream fills a swap file; the old content stays until close() succeeds.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      // A failing abort is swallowed so that the caller sees the error that stopped the write.
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = resolveDocumentPath(from);
    const target = resolveDocumentPath(to);
    // Reading comes before the comparison, so copying a missing file onto itself still rejects.
    // The names are compared, not the raw strings: "/documents//a.jpg" and "/documents/a.jpg" are
    // the same file.
    const bytes = await this.readFile(from);
    if (source.join('/') === target.join('/')) return;
    await this.writeFile(to, bytes);
  }

  async list(directory: string): Promise<string[]> {
    const names = resolveDocumentPath(directory);
    try {
      const folder = (await this.folder(names, false)) as unknown as ListableDirectory;
      const entries: string[] = [];
      for await (const name of folder.keys()) entries.push(name);
      return entries.sort();
    } catch (error) {
      throw isMissing(error) ? new FileNotFoundError(directory) : error;
    }
  }

  async delete(path: string): Promise<void> {
    const names = resolveDocumentPath(path);
    const name = lastName(path, names);
    try {
      const parent = await this.folder(names.slice(0, -1), false);
      // Without `recursive`, a folder that still has entries would not be removed.
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(resolveDocumentPath(path), true);
  }

  private rootFolder(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      const opening = this.storageRoot().then((storage) =>
        storage.getDirectoryHandle(this.folderName, { create: true }),
      );
      // Only a success is kept: storage that was unavailable is asked for again next time.
      opening.catch(() => {
        // This runs after the assignment below. The comparison keeps a late failure from clearing
        // a newer attempt, and the caller still gets the rejection from the promise returned.
        if (this.root === opening) this.root = null;
      });
      this.root = opening;
    }
    return this.root;
  }

  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.rootFolder();
    // A handle opens only its direct children, so ["a", "b"] takes two steps and an empty list
    // gives the root. With `create`, folders made before a failing step remain.
    for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
    return folder;
  }

  private async fileHandle(names: string[]): Promise<FileSystemFileHandle> {
    const folder = await this.folder(names.slice(0, -1), false);
    // Callers make sure that `names` is not empty, so the fallback only satisfies the type.
    return folder.getFileHandle(names[names.length - 1] ?? '');
  }
}

function lastName(path: string, names: string[]): string {
  const name = names[names.length - 1];
  // Stops a write or a recursive delete aimed at the documents folder itself.
  if (name === undefined) throw new PathRefusedError(path, 'it names the documents folder itself');
  return name;
}

// A missing entry, or a folder where a file is wanted (and the other way round).
function isMissing(error: unknown): boolean {
  // With a file at "/documents/a.jpg", the path "/documents/a.jpg/b" fails with TypeMismatchError
  // and so counts as missing.
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}
