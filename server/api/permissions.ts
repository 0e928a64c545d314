import type { ApiContext, Session } from './context.ts';
import { ShopPermissions } from './rights.ts';

// Role permissions travel as synced rows. A role allowed to manage users (by a row an admin
// pushed) changes the rights of the other roles, never those of its own role or of admins.

export const ownRoleRefusedText = 'Only an admin may change the permissions of their own role or of admins';

/** Whether the session may manage users: the users screen sits in the back office, behind `management`. */
export function mayManageUsers(ctx: ApiContext, session: Session): boolean {
  return (
    ShopPermissions.of(ctx.store, session.shopId).missing(session.role, ['management', 'manage_users']).length === 0
  );
}
