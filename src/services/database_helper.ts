// The single owner of the local database. Members are grouped by area in
// ./database/; this class only holds the connection and passes it on.

import type { SqlConnection } from '../platform/sqlite/connection';
import { type ConnectionFactory, type DatabaseDeps, systemDatabaseDeps } from './database/deps';
import { openDatabase } from './database/open';
import { formatLocalDateTime } from './local_time';

export type { ConnectionFactory, DatabaseDeps } from './database/deps';

export interface DatabaseHelperOptions extends Partial<DatabaseDeps> {
  /** Overrides the factory given to `useConnectionFactory` (tests). */
  connectionFactory?: ConnectionFactory;
}

export class DatabaseHelper {
  private static shared: DatabaseHelper | undefined;
  private static factory: ConnectionFactory | undefined;

  /** The one helper of the process, made on first use. */
  static get instance(): DatabaseHelper {
    DatabaseHelper.shared ??= new DatabaseHelper();
    return DatabaseHelper.shared;
  }

  /** Sets how the connection is opened; start-up calls it before the first query. */
  static useConnectionFactory(factory: ConnectionFactory): void {
    DatabaseHelper.factory = factory;
  }

  /** Tests: closes the shared helper's connection and forgets the helper and the factory. */
  static async resetForTests(): Promise<void> {
    const helper = DatabaseHelper.shared;
    DatabaseHelper.shared = undefined;
    DatabaseHelper.factory = undefined;
    await helper?.closeForTests();
  }

  readonly deps: DatabaseDeps;
  private readonly connectionFactory: ConnectionFactory | undefined;
  private handle: SqlConnection | undefined;
  private opening: Promise<SqlConnection> | undefined;

  constructor(options: DatabaseHelperOptions = {}) {
    this.deps = {
      clock: options.clock ?? systemDatabaseDeps.clock,
      random: options.random ?? systemDatabaseDeps.random,
    };
    this.connectionFactory = options.connectionFactory;
  }

  /**
   * The open connection, opened on first need and kept for the process. Callers
   * that arrive while it opens share that open; a failed open is tried afresh
   * by the next caller.
   */
  get database(): Promise<SqlConnection> {
    if (this.handle) return Promise.resolve(this.handle);
    this.opening ??= this._initDatabase().then(
      (db) => {
        this.handle = db;
        this.opening = undefined;
        return db;
      },
      (error: unknown) => {
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  /** Now as local `YYYY-MM-DDTHH:mm:ss.SSS` text: the time stamp shop records store. */
  _now(): string {
    return formatLocalDateTime(this.deps.clock.now());
  }

  private async _initDatabase(): Promise<SqlConnection> {
    const factory = this.connectionFactory ?? DatabaseHelper.factory;
    if (!factory)
      throw new Error('No database connection factory is set; call DatabaseHelper.useConnectionFactory first.');
    return openDatabase(factory, () => this._now());
  }

  /** Tests: closes the connection (after any open in progress) so the file can be reopened. */
  async closeForTests(): Promise<void> {
    const db = this.handle ?? (await this.opening?.catch(() => undefined));
    this.handle = undefined;
    this.opening = undefined;
    await db?.close();
  }
}
