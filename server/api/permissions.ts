import { isDeletion, type LoggedChange } from '../store.ts';
import type { ApiContext, Session } from './context.ts';

// Role permissions travel as synced rows, so anyone signed in could push one. The server
// trusts a row only when an admin pushed it, and takes a pushed row only from an admin
// or from a user whose role an admin allowed to manage users, never for that user's own role.

export const permissionRefusedText =
  'Only an admin, or a role an admin allowed to manage users, may change permissions';
export const ownRoleRefusedText = 'Only an admin may change the permissions of their own role or of admins';

function allowedFlag(value: unknown): boolean {
  return value === 1 || value === true;
}

/** The shop's latest live row for the role and action, as stored on the server. */
function latestRow(ctx: ApiContext, shopId: string, role: string, actionKey: string): LoggedChange | undefined {
  const rows = ctx.store.currentState(shopId, 'pos_role_permissions');
  for (let i = rows.length - 1; i >= 0; i--) {
    const record = rows[i]!.record;
    if (isDeletion(record) || record['role'] !== role || record['action_key'] !== actionKey) continue;
    return rows[i];
  }
  return undefined;
}

/** Admins hold every action; another role holds one only while its latest row allows it and an admin pushed that row. */
export function holdsByAdmin(ctx: ApiContext, shopId: string, role: string, actionKey: string): boolean {
  if (role === 'admin') return true;
  const row = latestRow(ctx, shopId, role, actionKey);
  return row !== undefined && allowedFlag(row.record['allowed']) && row.pushedBy?.role === 'admin';
}

export function mayManageUsers(ctx: ApiContext, session: Session): boolean {
  return holdsByAdmin(ctx, session.shopId, session.role, 'manage_users');
}

/** Why the session may not push these permission records, or null when it may. */
export function permissionPushRefusal(
  ctx: ApiContext,
  session: Session,
  records: readonly Record<string, unknown>[],
): string | null {
  if (records.length === 0 || session.role === 'admin') return null;
  if (!mayManageUsers(ctx, session)) return permissionRefusedText;
  const stored = new Map(
    ctx.store.currentState(session.shopId, 'pos_role_permissions').map((row) => [row.syncId, row.record['role']]),
  );
  for (const record of records) {
    // A record may move a stored row to another role: both roles count as changed.
    for (const role of [record['role'], stored.get(String(record['sync_id']))]) {
      if (role === session.role || role === 'admin') return ownRoleRefusedText;
    }
  }
  return null;
}
