/*
 * Serves SQL to the page by posting numbered requests to a database worker and settling a promise
 * when the answer with the same number comes back. A reservation starts the worker and takes the
 * lock; the open that follows finds the same link in a shared map and takes it out once the file
 * is open. From there the link belongs to one connection, which queues its calls and ends the
 * worker when closed.
 */
import { ValueNotifier } from '../notifier';
import {
  connectionPragmas,
  type DriverStatement,
  type DriverValue,
  type Row,
  type RunResult,
  SerialConnection,
  type SqlConnection,
  type SqlDriver,
  type TransactionMode,
} from './connection';
import { type PackedRows, unpackRows, type WorkerMessage, type WorkerRequest, type WorkerResult } from './protocol';

export const defaultPoolDirectory = '.moravelpos-db';

/** True while another tab of the app holds the database and this one waits for it. */
export const databaseWaitingNotifier = new ValueNotifier<boolean>(false);

export class DatabaseInUseError extends Error {
  constructor() {
    super('MoravelPOS is open in another tab. Close it there to use it here.');
    this.name = 'DatabaseInUseError';
  }
}

type Pending = { resolve: (value: WorkerResult) => void; reject: (error: Error) => void };
/**
 * Omit is applied to each member of the union in turn; on the union as a whole it would keep only
 * op, the one other key all requests share.
 */
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

/** The page's end of one database worker. */
class WorkerLink {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  readonly worker: Worker;

  constructor() {
    this.worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'moravelpos-db' });
    this.worker.onmessage = (event: MessageEvent<WorkerMessage>) => this.receive(event.data);
    this.worker.onerror = (event) => {
      const error = new Error(`The database worker failed: ${event.message || 'unknown error'}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  send(body: RequestBody): Promise<WorkerResult> {
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
    // A terminated worker answers nothing more, so calls still waiting are rejected here or they
    // would never settle.
    const error = new Error('The database connection is closed.');
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private receive(message: WorkerMessage): void {
    if ('type' in message) {
      if (message.type === 'waiting') databaseWaitingNotifier.value = true;
      return;
    }
    const waiting = this.pending.get(message.id);
    // The entry may have been cleared by onerror or terminate; its caller already got an error, so
    // a late answer is dropped.
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) {
      waiting.resolve(message.result);
    } else {
      const { name, message: text, code, detail } = message.error;
      // Only plain fields cross from the worker, so callers get a base Error and must tell
      // failures apart by name or code, not with instanceof. With a code, a missing detail becomes
      // null.
      const error = Object.assign(new Error(text), code === undefined ? {} : { code, detail: detail ?? null });
      error.name = name;
      waiting.reject(error);
    }
  }
}

class BrowserDriver implements SqlDriver {
  constructor(private readonly link: WorkerLink) {}

  async all(sql: string, params: readonly DriverValue[]): Promise<Row[]> {
    // Columns [id, name] with values [1, A, 2, B] unpack to two rows.
    return unpackRows((await this.link.send({ op: 'all', sql, params })) as PackedRows);
  }

  async run(sql: string, params: readonly DriverValue[]): Promise<RunResult> {
    return (await this.link.send({ op: 'run', sql, params })) as RunResult;
  }

  async batch(statements: readonly DriverStatement[]): Promise<RunResult[]> {
    return (await this.link.send({ op: 'batch', statements })) as RunResult[];
  }

  async perform(name: string, input: unknown, mode: TransactionMode): Promise<unknown> {
    return this.link.send({ op: 'perform', name, input, mode });
  }

  async procedure(name: string, input: unknown): Promise<unknown> {
    return this.link.send({ op: 'procedure', name, input });
  }

  async close(): Promise<void> {
    try {
      await this.link.send({ op: 'close' });
    } finally {
      // Runs even if the close request fails: ending the worker also frees its lock on the pool,
      // which another tab may be waiting for.
      this.link.terminate();
    }
  }
}

const links = new Map<string, WorkerLink>();
let persistAsked = false;

function linkFor(poolDirectory: string): WorkerLink {
  let link = links.get(poolDirectory);
  if (!link) {
    // A second worker for the same directory would wait for the lock the first one holds, so
    // reserving and opening must share one.
    link = new WorkerLink();
    links.set(poolDirectory, link);
  }
  return link;
}

/**
 * Starts the worker and takes the database lock without opening the file, so a
 * second tab learns at once that it has to wait.
 */
export function reserveBrowserDatabase(poolDirectory = defaultPoolDirectory): Promise<void> {
  return linkFor(poolDirectory)
    .send({ op: 'lock', poolDirectory })
    .then(() => {
      databaseWaitingNotifier.value = false;
    });
}

export interface BrowserConnectionOptions {
  poolDirectory?: string;
  /** Only for measuring alternatives; the app always uses the shared pragmas. */
  pragmas?: readonly string[];
}

/** Opens (or creates) a database file in the worker; waits while another tab holds it. */
export async function openBrowserConnection(
  fileName: string,
  options: BrowserConnectionOptions = {},
): Promise<SqlConnection> {
  const poolDirectory = options.poolDirectory ?? defaultPoolDirectory;
  if (!persistAsked) {
    persistAsked = true;
    // Unsynced sales live only in this file: ask the browser not to evict it.
    void navigator.storage?.persist?.().catch(() => false);
  }
  const link = linkFor(poolDirectory);
  try {
    await link.send({
      op: 'open',
      options: { fileName, poolDirectory, pragmas: options.pragmas ?? connectionPragmas },
    });
  } catch (error) {
    links.delete(poolDirectory);
    link.terminate();
    throw error;
  }
  databaseWaitingNotifier.value = false;
  // The connection owns the link from here. A later open of the same directory gets its own
  // worker, which waits until this connection is closed.
  links.delete(poolDirectory);
  return new SerialConnection(new BrowserDriver(link));
}

/** Benchmark only: `count` runs of one statement inside the worker, in one transaction. */
export async function benchInWorker(connection: SqlConnection, sql: string, count: number): Promise<number> {
  // Reads two private fields through casts, so the compiler won't notice if either is renamed. The
  // request skips the connection's queue. The worker binds the run's index, 0 to count - 1, and
  // answers with the milliseconds taken.
  const driver = (connection as unknown as { driver: BrowserDriver }).driver;
  const link = (driver as unknown as { link: WorkerLink }).link;
  return (await link.send({ op: 'bench', sql, count })) as number;
}
