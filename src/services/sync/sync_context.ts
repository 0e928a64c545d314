import type { Clock, RandomSource } from '../../platform/clock';
import type { AppFs } from '../../platform/files/app_fs';
import type { ValueNotifier } from '../../platform/notifier';
import type { ServerTransport } from './transport';

/** What push and pull take from the sync service; every collaborator is passed in. */
export interface SyncContext {
  transport: Pick<ServerTransport, '_post' | '_postForText'>;
  /** The app's documents folder: photo files are read from it and written to it. */
  files: AppFs;
  clock: Clock;
  random: RandomSource;
  /** The debug log: one line an event, an upper-case tag, a colon and the detail. */
  log: (line: string) => void;
  /** Raised by 1 after every pulled page whose change list was not empty. */
  dataVersion: ValueNotifier<number>;
}
