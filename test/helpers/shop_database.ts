// What the database tests of one shop share: the session signed in before each test,
// the single-row query and the wait for a rule's refusal.

import { beforeEach, expect } from 'vitest';
import type { Row, SqlConnection, SqlValue } from '../../src/platform/sqlite/connection';
import { DbRuleException } from '../../src/services/db_rule_exception';
import { SessionService } from '../../src/services/session_service';
import { resetStaticState } from './static_state';

/** Before each test of the file: a fresh start, then ann signed in to `shopId` as an admin. */
export function signInAdminBeforeEach(shopId: string): void {
  beforeEach(() => {
    resetStaticState();
    SessionService.shopId = shopId;
    SessionService.username = 'ann';
    SessionService.role = 'admin';
  });
}

/** The one row `sql` answers; any other count fails the test. */
export async function one(db: SqlConnection, sql: string, params: SqlValue[] = []): Promise<Row> {
  const rows = await db.query(sql, params);
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

/** The `DbRuleException` that `promise` rejects with; anything else fails the test. */
export async function refusal(promise: Promise<unknown>): Promise<DbRuleException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DbRuleException);
  return error as DbRuleException;
}
