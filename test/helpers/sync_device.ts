// One device of a shop for the sync tests: the real database on a temporary file,
// its documents folder on disk, and push and pull against the in-process stand-in.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import type { TestShopServer } from '../../server/testing.ts';
import { SeededRandom } from '../../src/platform/clock';
import { NodeFiles } from '../../src/platform/files/node';
import { readHeaderSize } from '../../src/platform/image_codec/header';
import type { ImageCodec, RgbaFrame } from '../../src/platform/image_codec/image_codec';
import { ValueNotifier } from '../../src/platform/notifier';
import type { Row, SqlValue } from '../../src/platform/sqlite/connection';
import { ImageCompressor } from '../../src/services/image_compressor';
import { _pull, type PullOutcome } from '../../src/services/sync/pull';
import { _deviceId, _push } from '../../src/services/sync/push';
import type { SyncContext } from '../../src/services/sync/sync_context';
import { type AnswerObject, type AnswerText, ServerTransport } from '../../src/services/sync/transport';
import { runWithoutSyncTracking } from '../../src/services/sync_schema';
import { openTestDatabase, type TestDatabase } from './test_database';

export interface Device extends TestDatabase {
  files: NodeFiles;
  /** The folder on disk that holds the device's documents folder. */
  documents: string;
  ctx: SyncContext;
  logs: string[];
  /** Bodies of the device's `sync.php` requests, in order. */
  posts: Record<string, unknown>[];
  /** Runs before each `sync.php` request is sent (after its page was read). */
  beforePost?: (body: Record<string, unknown>) => Promise<void> | void;
  push(): Promise<void>;
  pull(): Promise<PullOutcome>;
  rows(sql: string, params?: SqlValue[]): Promise<Row[]>;
}

export async function makeDevice(server: TestShopServer, shopId: string, token: string): Promise<Device> {
  const database = await openTestDatabase();
  const documents = mkdtempSync(join(tmpdir(), 'moravelpos-docs-'));
  onTestFinished(() => rmSync(documents, { recursive: true, force: true }));
  const files = new NodeFiles(documents);
  const transport = new ServerTransport({ fetch: globalThis.fetch, baseUrl: server.apiBaseUrl, apiKey: server.apiKey });
  const logs: string[] = [];
  const posts: Record<string, unknown>[] = [];
  const device: Device = {
    ...database,
    files,
    documents,
    logs,
    posts,
    ctx: {
      transport: {
        _post: async (postToken: string, body: Record<string, unknown>): Promise<AnswerObject> => {
          await device.beforePost?.(body);
          posts.push(body);
          return transport._post(postToken, body);
        },
        _postForText: async (postToken: string, body: Record<string, unknown>): Promise<AnswerText> => {
          await device.beforePost?.(body);
          posts.push(body);
          return transport._postForText(postToken, body);
        },
      },
      files,
      clock: database.clock,
      random: new SeededRandom(11),
      log: (line) => logs.push(line),
      dataVersion: new ValueNotifier(0),
    },
    push: async () => _push(device.ctx, database.db, token, await _deviceId(device.ctx, database.db), shopId),
    pull: () => _pull(device.ctx, database.db, token, shopId),
    rows: (sql, params) => database.db.query(sql, params),
  };
  return device;
}

/** Sets `updated_at` of matching rows to an old time without unmarking them. */
export async function ageRows(device: Device, table: string, updatedAt = 1_000): Promise<void> {
  await device.db.transaction((tx) =>
    runWithoutSyncTracking(tx, () => tx.execute(`UPDATE ${table} SET updated_at = ?`, [updatedAt])),
  );
}

/** The `changes` of the device's push requests (tombstone pages included), one list per request. */
export function pushedPages(device: Device): { table: string; record: Record<string, unknown> }[][] {
  return device.posts
    .filter((body) => body.action === 'push')
    .map((body) => body.changes as { table: string; record: Record<string, unknown> }[]);
}

const be32 = (n: number) => [(n >>> 24) & 255, (n >> 16) & 255, (n >> 8) & 255, n & 255];

/** A file that reads as a PNG of the given size, `length` bytes long. */
export function pngFile(width: number, height: number, length = 64): Uint8Array {
  const head = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...be32(13), 0x49, 0x48, 0x44, 0x52];
  const bytes = new Uint8Array(Math.max(length, 33));
  bytes.set([...head, ...be32(width), ...be32(height), 8, 6, 0, 0, 0]);
  for (let i = 33; i < bytes.length; i++) bytes[i] = i % 251;
  return bytes;
}

/**
 * A codec that reads sizes from file headers (as the browser's does) and answers every
 * encoding with a JPEG of `jpegLength` bytes; files without a known header are unreadable.
 */
export function installFakeCodec(jpegLength = 40_000): void {
  const codec: ImageCodec = {
    async readSize(bytes) {
      const size = readHeaderSize(bytes);
      if (!size) throw new Error('not a picture');
      return size;
    },
    async decodeScaled(_bytes, width, height): Promise<RgbaFrame> {
      return { width, height, data: new Uint8ClampedArray(width * height * 4).fill(200) };
    },
    async encodeJpeg() {
      const jpeg = new Uint8Array(jpegLength);
      jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
      return jpeg;
    },
  };
  ImageCompressor.setCodec(codec);
}
