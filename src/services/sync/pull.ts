// Pull: the shop's changes after its cursor, page by page. The page thread only
// fetches each page; the database's back end reads it, checks it and writes it with
// tracking muted, together with its cursor, in one transaction (./pulled_page.ts).
// Received photos are the one part the page thread writes, as files.

import { PRODUCT_IMAGES_FOLDER } from '../../platform/files/app_fs';
import { joinPath } from '../../platform/files/paths';
import type { SqlConnection, SqlExecutor, SqlStatement } from '../../platform/sqlite/connection';
import { decodeBase64 } from './base64';
import {
  type AppliedRecords,
  cursorStatements,
  type PhotoNeed,
  type PhotoResolution,
  type PhotosAsked,
  type PulledPageInput,
  type PulledPageResult,
  type RetryInput,
  type ShopRecordsInput,
} from './pulled_page';
import type { SyncContext } from './sync_context';
import { type AnswerText, answerFailure } from './transport';

export { isDeletion } from './record_check';
export { _rank } from './sync_tables';

/** A pull answer that does not have the agreed shape; nothing of its page is applied. */
export class MalformedPullPage extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedPullPage';
  }
}

/** How a pull ended without a failure: `complete` when the server had nothing more, false when it was left early. */
export interface PullOutcome {
  complete: boolean;
}

/** The shop's stored cursor; 0 when the shop has no row yet. */
export async function _getCursor(database: SqlExecutor, shopId: string): Promise<number> {
  const rows = await database.query('SELECT cursor FROM sync_shop_state WHERE shop_id = ?', [shopId]);
  const cursor = rows[0]?.cursor;
  return cursor === null || cursor === undefined ? 0 : Number(cursor);
}

/** Stores the shop's cursor and the time of this pull, making the shop's row when missing. */
export async function _setCursor(
  ctx: Pick<SyncContext, 'clock'>,
  database: SqlExecutor,
  shopId: string,
  cursor: number,
): Promise<void> {
  await database.batch(cursorStatements(shopId, cursor, ctx.clock.now().getTime()));
}

// The record's sync id becomes part of a file name, so only plain names are taken.
const safeSyncId = /^[A-Za-z0-9_-]{1,64}$/;

/** Where a received photo lives and its bytes; throws when the sync id or the data cannot make one. */
async function receivedPhoto(
  ctx: Pick<SyncContext, 'files'>,
  dataText: string,
  syncId: string,
): Promise<{ folder: string; path: string; bytes: Uint8Array }> {
  if (!safeSyncId.test(syncId)) throw new Error(`the sync id ${JSON.stringify(syncId.slice(0, 80))} is no file name`);
  const folder = joinPath(await ctx.files.documentsDirectory(), PRODUCT_IMAGES_FOLDER);
  const extension = dataText.startsWith('data:image/png') ? 'png' : 'jpg';
  const bytes = decodeBase64(dataText.slice(dataText.lastIndexOf(',') + 1));
  return { folder, path: joinPath(folder, `prod_${syncId}.${extension}`), bytes };
}

/**
 * Writes a received photo to `product_images/prod_<syncId>.<ext>` and returns its path;
 * on any failure logs it and returns the data text itself.
 */
export async function _saveBase64ImageLocally(
  ctx: Pick<SyncContext, 'files' | 'log'>,
  dataText: string,
  syncId: string,
): Promise<string> {
  try {
    const { folder, path, bytes } = await receivedPhoto(ctx, dataText, syncId);
    await ctx.files.createDirectory(folder);
    await ctx.files.writeFile(path, bytes);
    return path;
  } catch (error) {
    ctx.log(`SAVE BASE64 ERROR: ${String(error)}`);
    return dataText;
  }
}

/** A pulled photo: the path its row will hold, and the file it waits in until its records commit. */
interface StagedPhoto {
  path: string;
  /** Null when the file at `path` already holds these bytes. */
  pending: string | null;
  bytes: Uint8Array;
}

/** Whether the local file at `path` (any text that is no file counts as not) holds exactly `bytes`. */
async function holdsBytes(files: SyncContext['files'], path: string, bytes: Uint8Array): Promise<boolean> {
  if (path.startsWith('data:') || /^https?:\/\//.test(path)) return false;
  try {
    if (!(await files.exists(path))) return false;
    const held = await files.readFile(path);
    if (held.length !== bytes.length) return false;
    for (let i = 0; i < held.length; i++) if (held[i] !== bytes[i]) return false;
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes a received photo beside its final file, so that records that roll back leave the
 * shown photo as it was; the data text itself (logged) when it cannot be written.
 */
async function stagePhoto(
  ctx: Pick<SyncContext, 'files' | 'log'>,
  need: PhotoNeed,
  pendingSuffix: string,
): Promise<StagedPhoto | string> {
  try {
    const { folder, path, bytes } = await receivedPhoto(ctx, need.data, need.syncId);
    await ctx.files.createDirectory(folder);
    // The row's present file (the device's own photo coming back, say) is kept when it holds these bytes.
    for (const candidate of new Set([need.currentPath, path])) {
      if (candidate && (await holdsBytes(ctx.files, candidate, bytes)))
        return { path: candidate, pending: null, bytes };
    }
    const pending = `${path}.${pendingSuffix}`;
    await ctx.files.writeFile(pending, bytes);
    return { path, pending, bytes };
  } catch (error) {
    ctx.log(`SAVE BASE64 ERROR: ${String(error)}`);
    return need.data;
  }
}

type BackEndOperation = 'applyPulledPage' | 'applyShopRecords' | 'retryQuarantined';

/**
 * Runs one of the back end's record operations. When the records carry photos, the back
 * end first asks for them: they are written as files here, the operation runs again with
 * their paths, and the files go into place once it committed (or away when it did not).
 */
async function inBackEnd<Input extends { photos?: PhotoResolution[] }, Result extends { kind: string }>(
  ctx: Pick<SyncContext, 'files' | 'log' | 'clock'>,
  database: SqlConnection,
  name: BackEndOperation,
  input: Input,
): Promise<Exclude<Result, PhotosAsked>> {
  const first = (await database.perform(name, input)) as Result | PhotosAsked;
  if (first.kind !== 'photos') return first as Exclude<Result, PhotosAsked>;
  const staged: (StagedPhoto | string)[] = [];
  const stamp = ctx.clock.now().getTime();
  let result: Result | PhotosAsked;
  try {
    for (const [index, need] of (first as PhotosAsked).photos.entries()) {
      staged.push(await stagePhoto(ctx, need, `pulled-${stamp}-${index}`));
    }
    const photos: PhotoResolution[] = staged.map((photo) =>
      typeof photo === 'string' ? { text: photo } : { path: photo.path, changed: photo.pending !== null },
    );
    result = (await database.perform(name, { ...input, photos })) as Result | PhotosAsked;
    if (result.kind === 'photos') throw new Error(`the database asked for the photos of ${name} twice`);
  } catch (error) {
    for (const photo of staged) {
      if (typeof photo !== 'string' && photo.pending) await ctx.files.delete(photo.pending).catch(() => undefined);
    }
    throw error;
  }
  const written = new Set((result as unknown as AppliedRecords).photosWritten ?? []);
  for (const [index, photo] of staged.entries()) {
    if (typeof photo === 'string' || !photo.pending) continue;
    try {
      // A record that wrote no row (kept, or its row edited here) leaves the shown file alone.
      if (written.has(index)) await ctx.files.writeFile(photo.path, photo.bytes);
    } catch (error) {
      ctx.log(`SAVE BASE64 ERROR: ${String(error)}`);
    }
    await ctx.files.delete(photo.pending).catch(() => undefined);
  }
  return result as Exclude<Result, PhotosAsked>;
}

/** Pulls the shop's changes until the server has no more; the first failure is thrown. */
export async function _pull(
  ctx: SyncContext,
  database: SqlConnection,
  token: string,
  shopId: string,
): Promise<PullOutcome> {
  let cursor = await _getCursor(database, shopId);
  const ask = (after: number) => ctx.transport._postForText(token, { action: 'pull', cursor: after });
  let ahead: { cursor: number; answer: Promise<AnswerText> } | null = null;
  try {
    for (;;) {
      const answer = await (ahead?.cursor === cursor ? ahead.answer : ask(cursor));
      ahead = null;
      // While the database writes this page, the next one is fetched already: the page's end says
      // where it goes on. Only a guess: the page's own cursor, read by the database, decides.
      const guess = nextPageGuess(answer.text);
      if (guess !== null && guess > cursor) {
        ahead = { cursor: guess, answer: ask(guess) };
        ahead.answer.catch(() => undefined);
      }
      const input: PulledPageInput = { shopId, text: answer.text, cursor, now: ctx.clock.now().getTime() };
      const page = await inBackEnd<PulledPageInput, PulledPageResult>(ctx, database, 'applyPulledPage', input);
      switch (page.kind) {
        case 'unreadable':
          throw answerFailure(undefined, answer.status);
        case 'refused':
          throw answerFailure(page.answer, answer.status)!;
        case 'malformed':
          throw new MalformedPullPage(page.message);
        case 'stopped':
          // Nothing of the page is applied and the stored cursor stays: the next run asks again.
          ctx.log(`SYNC PULL STOPPED: ${page.problem}`);
          return { complete: false };
      }
      for (const line of page.lines) ctx.log(line);
      if (page.changed) ctx.dataVersion.value += 1;
      if (!page.hasMore) return { complete: true };
      if (page.cursor <= cursor) {
        // A server that never moves on would keep this pull, and so every later sync, running.
        ctx.log(`SYNC PULL STOPPED: has_more, but the cursor ${page.cursor} did not move past ${cursor}`);
        return { complete: false };
      }
      cursor = page.cursor;
    }
  } finally {
    // What waits in quarantine is tried again after every pull, however it ended.
    try {
      await retryQuarantined(ctx, database, shopId);
    } catch (error) {
      ctx.log(`SYNC PULL RETRY ERROR: ${String(error)}`);
    }
  }
}

/**
 * The cursor an answer's text ends with when it also says `has_more` true after its list of
 * changes (as the shop server writes it); null when its end says otherwise or nothing.
 */
function nextPageGuess(text: string): number | null {
  const tail = text.slice(Math.max(text.lastIndexOf(']'), text.length - 200));
  if (!/"has_more"\s*:\s*true/.test(tail)) return null;
  const found = /"cursor"\s*:\s*(\d{1,15})\b/.exec(tail);
  return found ? Number(found[1]) : null;
}

/** Tries every quarantined record of the shop again; the ones that apply now leave quarantine. */
export async function retryQuarantined(
  ctx: Pick<SyncContext, 'files' | 'log' | 'clock' | 'dataVersion'>,
  database: SqlConnection,
  shopId: string,
): Promise<void> {
  const input: RetryInput = { shopId, now: ctx.clock.now().getTime() };
  const outcome = await inBackEnd<RetryInput, AppliedRecords>(ctx, database, 'retryQuarantined', input);
  for (const line of outcome.lines) ctx.log(line);
  if (outcome.changed) ctx.dataVersion.value += 1;
}

/**
 * Applies the shop's own versions of records as a pull applies them, between `before` and
 * `after` (statements of the caller's) in the same muted transaction.
 */
export async function applyShopRecords(
  ctx: Pick<SyncContext, 'files' | 'log' | 'clock' | 'dataVersion'>,
  database: SqlConnection,
  shopId: string,
  changes: readonly { table: unknown; record: unknown }[],
  before: readonly SqlStatement[] = [],
  after: readonly SqlStatement[] = [],
): Promise<void> {
  const input: ShopRecordsInput = { shopId, now: ctx.clock.now().getTime(), changes, before, after };
  const outcome = await inBackEnd<ShopRecordsInput, AppliedRecords>(ctx, database, 'applyShopRecords', input);
  for (const line of outcome.lines) ctx.log(line);
  if (outcome.changed) ctx.dataVersion.value += 1;
}
