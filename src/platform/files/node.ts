/*
 * Maps the virtual documents paths onto a folder on disk through Node's file calls.
 * `resolveDocumentPath` first splits a path into checked names, which are then joined to the base
 * directory, so a refused path throws before the disk is touched. Reads, writes, copies and
 * listings report a missing entry as `FileNotFoundError` with the virtual path, and other errors
 * pass unchanged. Constructing makes no folder: `documentsDirectory` or `createDirectory` has to
 * run before the first write.
 */
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type AppFs, DOCUMENTS_PATH, FileNotFoundError, PathRefusedError } from './app_fs';
import { resolveDocumentPath } from './paths';

/** The documents folder on a real folder of the machine (tests, tools): `baseDirectory` holds its contents. */
export class NodeFiles implements AppFs {
  constructor(private readonly baseDirectory: string) {}

  async documentsDirectory(): Promise<string> {
    await mkdir(this.baseDirectory, { recursive: true });
    return DOCUMENTS_PATH;
  }

  async exists(path: string): Promise<boolean> {
    let location: string;
    try {
      location = this.locate(path);
    } catch (error) {
      if (error instanceof PathRefusedError) return false;
      throw error;
    }
    try {
      return (await stat(location)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const location = this.locate(path);
    try {
      return new Uint8Array(await readFile(location));
    } catch (error) {
      throw isMissing(error) ? new FileNotFoundError(path) : error;
    }
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const location = this.locateEntry(path);
    try {
      await writeFile(location, bytes);
    } catch (error) {
      throw isMissing(error) ? new FileNotFoundError(path) : error;
    }
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = this.locate(from);
    const target = this.locateEntry(to);
    try {
      // A copy onto itself writes nothing, yet still rejects when no file is there.
      if (source === target) {
        if (!(await stat(source)).isFile()) throw new FileNotFoundError(from);
        return;
      }
      await copyFile(source, target);
    } catch (error) {
      // The system's code does not say which side was missing, so the source is looked up again:
      // if it is a file, the target's folder must be at fault.
      throw isMissing(error) ? new FileNotFoundError((await this.exists(from)) ? to : from) : error;
    }
  }

  async list(directory: string): Promise<string[]> {
    const location = this.locate(directory);
    try {
      return (await readdir(location)).sort();
    } catch (error) {
      throw isMissing(error) ? new FileNotFoundError(directory) : error;
    }
  }

  async delete(path: string): Promise<void> {
    // `force` lets a missing entry pass; `locateEntry` keeps the recursive removal from taking the
    // whole documents folder.
    await rm(this.locateEntry(path), { recursive: true, force: true });
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.locate(path), { recursive: true });
  }

  private locate(path: string): string {
    return join(this.baseDirectory, ...resolveDocumentPath(path));
  }

  // A path that must name something inside the folder, not the folder itself.
  private locateEntry(path: string): string {
    const names = resolveDocumentPath(path);
    // "/documents" and "/documents/" both resolve to no names and are refused here.
    if (names.length === 0) throw new PathRefusedError(path, 'it names the documents folder itself');
    return join(this.baseDirectory, ...names);
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // ENOTDIR means a file stands where the path needs a folder, EISDIR the reverse.
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}
