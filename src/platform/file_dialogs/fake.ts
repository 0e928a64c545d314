import type { FileDialogs, OpenFileRequest, PickedFile, SaveFileRequest } from './file_dialogs';

export interface FakeFileDialogsOptions {
  /** What a save answers: a path, or null for a cancel. Absent: the proposed name under "Downloads/". */
  saveAnswer?: string | null;
  /** The file the open dialog gives; null (the default) is a cancel. */
  pick?: PickedFile | null;
}

/** File dialogs in memory: records every request and answers as set (tests). */
export class FakeFileDialogs implements FileDialogs {
  saveAnswer: string | null | undefined;
  pick: PickedFile | null;
  readonly saves: SaveFileRequest[] = [];
  readonly opens: OpenFileRequest[] = [];

  constructor(options: FakeFileDialogsOptions = {}) {
    this.saveAnswer = options.saveAnswer;
    this.pick = options.pick ?? null;
  }

  /** The bytes of the last save, whatever it answered. */
  get lastSaved(): Uint8Array | null {
    return this.saves.at(-1)?.bytes ?? null;
  }

  async saveFile(request: SaveFileRequest): Promise<string | null> {
    this.saves.push({ ...request, bytes: request.bytes.slice() });
    return this.saveAnswer === undefined ? `Downloads/${request.fileName}` : this.saveAnswer;
  }

  async openFile(request: OpenFileRequest): Promise<PickedFile | null> {
    this.opens.push(request);
    return this.pick ? { name: this.pick.name, bytes: this.pick.bytes.slice() } : null;
  }
}
