// A change the server refused for its sender's role gives way: its mark (or its
// tombstone) is dropped and the shop's own record of it, when the refusal carries one,
// is applied as a pull applies it, in the same muted transaction.

import type { SqlConnection, SqlStatement } from '../../platform/sqlite/connection';
import { trackingMuteStatements } from '../sync_schema';
import { _applyRemote, PulledColumns, PulledPage } from './pull';
import { valuesProblem } from './record_check';
import type { SyncContext } from './sync_context';
import { isSyncTable, type SyncTable } from './sync_tables';
import type { ShopVersion } from './transport';

/**
 * Runs `drops` (the statements that drop the marks and tombstones), applies the shop's
 * versions, then `after`, all in one transaction with tracking muted; a version this device
 * cannot store is quarantined as a pulled one would be.
 */
export async function giveWay(
  ctx: Pick<SyncContext, 'files' | 'log' | 'clock' | 'dataVersion'>,
  database: SqlConnection,
  shopId: string,
  drops: readonly SqlStatement[],
  versions: readonly ShopVersion[],
  /** Run after the versions are applied, in the same transaction. */
  after: readonly SqlStatement[] = [],
): Promise<void> {
  const columns = new PulledColumns(database);
  const page = new PulledPage(columns, shopId, ctx.clock.now().getTime());
  const applicable: { table: SyncTable; record: Record<string, unknown> }[] = [];
  for (const { table, record } of versions) {
    if (isSyncTable(table)) applicable.push({ table, record });
  }
  try {
    for (const { table, record } of applicable) {
      const problem = valuesProblem(await columns.of(table), record);
      if (problem !== null) {
        page.quarantine(table, record, problem);
      } else {
        page.begin(table, record);
        await _applyRemote(ctx, page, table, record, shopId);
      }
    }
    const outcome = await database.transaction((tx) =>
      page.run(tx, [trackingMuteStatements.mute, ...drops], [...after, trackingMuteStatements.unmute]),
    );
    await page.switchPhotos(ctx);
    for (const line of outcome.lines) ctx.log(line);
    if (outcome.changed) ctx.dataVersion.value += 1;
  } catch (error) {
    await page.discardPhotos(ctx);
    throw error;
  }
}
