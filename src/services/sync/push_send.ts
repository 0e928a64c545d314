// Sending the changes of one push page and settling each one by the server's answer:
// accepted changes lose their mark (or tombstone); a refused page goes again without
// its refused changes (the server's `refused` list) or row by row (a server without
// one); a change refused for its sender's role gives way to the shop's version; any
// other refused change is kept, listed with the server's reason.

import type { Row, SqlConnection, SqlStatement, SqlValue } from '../../platform/sqlite/connection';
import { quoteIdentifier } from '../database/sql';
import { trackingMuteStatements } from '../sync_schema';
import { applyShopRecords } from './pull';
import { stockRebuildStatement } from './pulled_page';
import { type KeptRefusal, keepStatement, refusedKey, releaseRefusedStatement } from './refused';
import type { SyncContext } from './sync_context';
import { isSyncTable, localOnlyColumns, naturalKeys, parentReferences, type SyncTable } from './sync_tables';
import {
  _ServerRejected,
  type ChangeRefusal,
  refusalReason,
  refusedChanges,
  type ShopVersion,
  shopVersions,
} from './transport';

export type SyncRecord = Record<string, unknown>;

/** One change of a push request, with what settling it needs. */
export type PushItem =
  | {
      kind: 'row';
      table: SyncTable;
      syncId: string;
      row: Row;
      record: SyncRecord;
      /** Changed in the millisecond it was read: its mark is cleared only while its values are still those sent. */
      compareValues: boolean;
    }
  | {
      kind: 'deletion';
      table: string;
      syncId: string;
      tombstoneId: number;
      /** The deleted row's local id, when the tombstone kept it. */
      rowId: number | null;
      record: SyncRecord;
    };

type PostChanges = (changes: { table: string; record: SyncRecord }[]) => Promise<unknown>;

// A page answered with a `refused` list goes again without those changes; a server that
// keeps refusing what it did not list after this many rounds is asked row by row.
const maxListedRounds = 4;

/** A refusal of what the request carries, as opposed to one of the whole push (limits, key, session). */
function isChangeRefusal(error: unknown): error is _ServerRejected {
  if (!(error instanceof _ServerRejected)) return false;
  if (error.status === 401 || error.status === 429) return false;
  return !error.serverMessage.startsWith('Too many');
}

const itemKey = (item: PushItem) => refusedKey(item.table, item.syncId);

export class PushSender {
  // The clear statement of each table: the mark goes only while the row is still exactly what was sent.
  private readonly clears = new Map<string, { sql: string; columns: string[] }>();

  constructor(
    private readonly ctx: Pick<SyncContext, 'files' | 'log' | 'clock' | 'dataVersion'>,
    private readonly database: SqlConnection,
    private readonly shopId: string,
    private readonly post: PostChanges,
    /** `refusedKey`s of the records listed as refused when the push began. */
    private readonly listed: Set<string>,
  ) {}

  /** Sends the items and settles every one of them; a failure that is no refusal of a change is thrown. */
  async send(items: readonly PushItem[]): Promise<void> {
    let pending = [...items];
    for (let round = 0; round < maxListedRounds && pending.length > 0; round++) {
      let refusal: _ServerRejected;
      try {
        await this.post(pending.map(({ table, record }) => ({ table, record })));
      } catch (error) {
        if (!isChangeRefusal(error)) throw error;
        refusal = error;
        if (pending.length === 1) return this.settleSingle(pending[0]!, refusal);
        // 413: the body was too large; the changes go one by one.
        const listed = error.status === 413 ? undefined : refusedChanges(error);
        const byKey = new Map(listed?.map((entry) => [refusedKey(entry.table, entry.syncId), entry]));
        const refused = pending.filter((item) => byKey.has(itemKey(item)));
        if (refused.length === 0) break;
        await this.settleRefused(
          refused.map((item) => [item, byKey.get(itemKey(item))!]),
          shopVersions(error),
          true,
        );
        pending = pending.filter((item) => !byKey.has(itemKey(item)));
        continue;
      }
      await this.settleAccepted(pending);
      return;
    }
    for (const item of pending) {
      try {
        await this.post([{ table: item.table, record: item.record }]);
      } catch (error) {
        if (!isChangeRefusal(error)) throw error;
        await this.settleSingle(item, error);
        continue;
      }
      await this.settleAccepted([item]);
    }
  }

  /** A request of one change refused: by the server's list when it has one, else by the HTTP status. */
  private async settleSingle(item: PushItem, error: _ServerRejected): Promise<void> {
    const listed = refusedChanges(error)?.find((entry) => refusedKey(entry.table, entry.syncId) === itemKey(item));
    if (listed) return this.settleRefused([[item, listed]], shopVersions(error), true);
    const code = error.status === 403 ? 'role' : 'invalid';
    return this.settleRefused(
      [[item, { table: item.table, syncId: item.syncId, code, reason: refusalReason(error) }]],
      [],
      false,
    );
  }

  /** The server took these: marks cleared (not a tracked change), tombstones deleted, list entries gone. */
  async settleAccepted(items: readonly PushItem[]): Promise<void> {
    const statements: SqlStatement[] = [];
    // A row read after the millisecond of its last change loses its mark by sync id and time: all
    // such rows of a table in one statement.
    const byStamp = new Map<string, [SqlValue, SqlValue][]>();
    for (const item of items) {
      if (item.kind === 'row' && !item.compareValues) {
        const pairs = byStamp.get(item.table) ?? [];
        pairs.push([item.syncId, item.row.updated_at as SqlValue]);
        byStamp.set(item.table, pairs);
      } else if (item.kind === 'row') {
        statements.push(this.clearStatement(item));
      } else {
        statements.push({ sql: 'DELETE FROM sync_tombstones WHERE id = ?', params: [item.tombstoneId] });
      }
    }
    for (const [table, pairs] of byStamp) {
      statements.push({
        sql:
          `UPDATE ${quoteIdentifier(table)} SET dirty = 0 WHERE rowid IN (SELECT t.rowid FROM json_each(?) j ` +
          `JOIN ${quoteIdentifier(table)} t ON t.sync_id = j.value ->> 0 WHERE t.updated_at IS j.value ->> 1)`,
        params: [JSON.stringify(pairs)],
      });
    }
    const released = items.filter((item) => this.listed.has(itemKey(item)));
    if (released.length > 0) {
      statements.push(releaseRefusedStatement(this.shopId, released));
      for (const item of released) this.listed.delete(itemKey(item));
    }
    // One round trip: should a statement fail, the rollback takes the mute back with it.
    await this.database.transaction((tx) =>
      tx.batch([trackingMuteStatements.mute, ...statements, trackingMuteStatements.unmute]),
    );
  }

  /**
   * Role refusals give way: the mark or tombstone is dropped and the shop's version applied.
   * When the server lists its refusals but has no version of a refused row, it does not hold
   * that row: the row is kept instead, so the only copy of it is not lost.
   */
  private async settleRefused(
    pairs: readonly (readonly [PushItem, ChangeRefusal])[],
    versions: readonly ShopVersion[],
    fromList: boolean,
  ): Promise<void> {
    const drops: SqlStatement[] = [];
    const dropped: PushItem[] = [];
    const applied: ShopVersion[] = [];
    const restores: SqlStatement[] = [];
    const keeps: SqlStatement[] = [];
    const at = this.ctx.clock.now().getTime();
    for (const [item, refusal] of pairs) {
      const version = versions.find((candidate) => isVersionOf(candidate, item));
      if (refusal.code === 'role' && (version || !fromList || item.kind === 'deletion')) {
        drops.push(this.dropStatement(item));
        dropped.push(item);
        if (version) applied.push(version);
        if (version && item.kind === 'deletion') restores.push(...restoreStatements(item));
        this.ctx.log(`SYNC PUSH GAVE WAY: ${naming(item, refusal.reason)}`);
        continue;
      }
      const kept: KeptRefusal = {
        subject:
          item.kind === 'row'
            ? { kind: 'row', table: item.table, syncId: item.syncId, updatedAt: item.row.updated_at as SqlValue }
            : { kind: 'deletion', table: item.table, syncId: item.syncId, tombstoneId: item.tombstoneId },
        code: refusal.code,
        reason: refusal.reason,
        at,
      };
      keeps.push(keepStatement(this.shopId, kept));
      this.listed.add(itemKey(item));
      this.ctx.log(`SYNC PUSH REFUSED: ${naming(item, refusal.reason)}`);
    }
    if (dropped.length > 0) {
      const released = dropped.filter((item) => this.listed.has(itemKey(item)));
      if (released.length > 0) drops.push(releaseRefusedStatement(this.shopId, released));
      for (const item of released) this.listed.delete(itemKey(item));
      // The marks and tombstones go, the shop's versions are applied as a pull applies them, and a
      // deleted row they bring back takes its old id, all in one muted transaction.
      await applyShopRecords(this.ctx, this.database, this.shopId, applied, drops, restores);
    }
    if (keeps.length > 0) await this.database.transaction((tx) => tx.batch(keeps));
  }

  private dropStatement(item: PushItem): SqlStatement {
    if (item.kind === 'deletion')
      return { sql: 'DELETE FROM sync_tombstones WHERE id = ?', params: [item.tombstoneId] };
    return {
      sql: `UPDATE ${quoteIdentifier(item.table)} SET dirty = 0 WHERE sync_id = ? AND updated_at IS ?`,
      params: [item.syncId, item.row.updated_at as SqlValue],
    };
  }

  private clearStatement(item: Extract<PushItem, { kind: 'row' }>): SqlStatement {
    if (!item.compareValues) {
      return {
        sql: `UPDATE ${quoteIdentifier(item.table)} SET dirty = 0 WHERE sync_id = ? AND updated_at IS ?`,
        params: [item.syncId, item.row.updated_at as SqlValue],
      };
    }
    let clear = this.clears.get(item.table);
    if (!clear) {
      // Besides sync_id and updated_at every sent column is compared: two changes within one
      // millisecond share an updated_at, and the later one must not lose its mark.
      const columns = Object.keys(item.row).filter(
        (column) => !localOnlyColumns.has(column) && column !== 'sync_id' && column !== 'updated_at',
      );
      const sql =
        `UPDATE ${quoteIdentifier(item.table)} SET dirty = 0 WHERE sync_id = ? AND updated_at IS ?` +
        columns.map((column) => ` AND ${quoteIdentifier(column)} IS ?`).join('');
      clear = { sql, columns };
      this.clears.set(item.table, clear);
    }
    return {
      sql: clear.sql,
      params: [
        item.syncId,
        item.row.updated_at as SqlValue,
        ...clear.columns.map((column) => (item.row[column] ?? null) as SqlValue),
      ],
    };
  }
}

/**
 * A deleted row the shop's version brings back takes its old local id again, so that the rows
 * here that still point to it (its stock moves, a sale's lines) find it; a product's stock is
 * rebuilt from those moves.
 */
function restoreStatements(item: Extract<PushItem, { kind: 'deletion' }>): SqlStatement[] {
  if (item.rowId === null || !isSyncTable(item.table) || !idTables.has(item.table)) return [];
  const t = quoteIdentifier(item.table);
  const statements: SqlStatement[] = [
    {
      sql: `UPDATE ${t} SET id = ? WHERE sync_id = ? AND NOT EXISTS (SELECT 1 FROM ${t} WHERE id = ?)`,
      params: [item.rowId, item.syncId, item.rowId],
    },
  ];
  if (item.table === 'pos_products') statements.push(stockRebuildStatement('id = ?', [item.rowId]));
  return statements;
}

// The tables whose rows other rows point to by their local id.
const idTables: ReadonlySet<string> = new Set([...parentReferences.values()].map((reference) => reference.parent));

/** The reason as a debug line names the row: the server's own text names it already as a rule. */
function naming(item: PushItem, reason: string): string {
  return reason.startsWith(`${item.table} `) ? reason : `${item.table} ${item.syncId}: ${reason}`;
}

/** Whether the shop's record is the one of the refused change: its sync id, or the same natural key. */
function isVersionOf(version: ShopVersion, item: PushItem): boolean {
  if (version.table !== item.table) return false;
  if (version.record.sync_id === item.syncId) return true;
  if (item.kind !== 'row') return false;
  const key = naturalKeys[item.table]?.filter((column) => column !== 'shop_id');
  // A table of one row per shop (settings, the shop's profile) has nothing to compare beyond the shop.
  if (!key) return false;
  return key.every((column) => version.record[column] === item.row[column]);
}
