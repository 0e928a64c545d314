/*
 * Carries out one account action for the session's shop, after checking the action name, the
 * caller's right and the user name in that order. The body readers and the user lookup throw a
 * Refusal that holds a finished answer, and manageUser returns that answer, so the cases read
 * their input without testing each value. The shop comes from the session, not from the body. Two
 * rules span the actions: only an admin may touch an admin or give that role, and the last active
 * admin cannot be demoted, deleted or deactivated.
 */
import { minPasswordLength } from './account.ts';
import { type Answer, type ApiContext, ok, refuse, type Session, userRoles } from './context.ts';
import { isDetailText, usernameOf, usernameRuleText } from './names.ts';
import { mayManageUsers } from './permissions.ts';
import { hashPassword } from './security.ts';

/**
 * The switch has no case for set_active, which takes the default branch; a name added here without
 * its own case would run as set_active.
 */
const actions = new Set(['create', 'update', 'reset_password', 'delete', 'set_active']);

class Refusal extends Error {
  constructor(readonly answer: Answer) {
    super(String(answer.body['error']));
  }
}

/** `manage_user.php`: user accounts of the token's shop, by user name. */
export async function manageUser(ctx: ApiContext, session: Session, body: Record<string, unknown>): Promise<Answer> {
  const action = body['action'];
  if (typeof action !== 'string' || !actions.has(action)) return refuse(400, 'Invalid action');
  if (!mayManageUsers(ctx, session)) return refuse(403, 'Permission denied');
  if (typeof body['username'] !== 'string' || body['username'].trim() === '') {
    return refuse(400, 'Username is required');
  }
  // Lookups and writes below use the name usernameOf returns, not the raw text of the body.
  const username = usernameOf(body['username']);
  if (username === null) return refuse(400, usernameRuleText);
  const shopId = session.shopId;
  const { store } = ctx;
  const byAdmin = session.role === 'admin';

  try {
    switch (action) {
      case 'create': {
        const role = roleOf(body);
        if (role === 'admin' && !byAdmin) return refuse(403, adminOnlyText);
        const password = passwordOf(body);
        const passwordHash = await hashPassword(password);
        // The insert itself reports a taken name by answering false, so no lookup is needed first
        // and no gap opens between check and write.
        const added = store.insertUser({
          shop_id: shopId,
          username,
          first_name: textOf(body, 'first_name'),
          last_name: textOf(body, 'last_name'),
          email: textOf(body, 'email'),
          mobile: textOf(body, 'mobile'),
          role,
          is_active: 1,
          password_hash: passwordHash,
        });
        return added ? ok() : refuse(409, 'Username already exists');
      }
      case 'update': {
        const user = existing(ctx, shopId, username, byAdmin);
        const role = roleOf(body);
        // existing() covers a user who is an admin already; this covers raising another user to
        // admin.
        if (role === 'admin' && !byAdmin) return refuse(403, adminOnlyText);
        // A detail missing from the body keeps its stored value, while an explicit null clears it:
        // { email: null } empties the email and leaves the mobile alone. The role has no such
        // fallback and must be sent with each update.
        const keep = (key: 'first_name' | 'last_name' | 'email' | 'mobile') =>
          key in body ? textOf(body, key) : user[key];
        if (user.role === 'admin' && role !== 'admin' && isLastActiveAdmin(ctx, shopId, username, user.is_active)) {
          return refuse(409, 'Cannot change the role of the last admin user');
        }
        store.updateUserDetails(shopId, username, {
          first_name: keep('first_name'),
          last_name: keep('last_name'),
          email: keep('email'),
          mobile: keep('mobile'),
          role,
        });
        return ok();
      }
      case 'reset_password': {
        // Called only for its refusals, so an unknown user or a protected admin is turned down
        // before the password is hashed.
        existing(ctx, shopId, username, byAdmin);
        const passwordHash = await hashPassword(passwordOf(body));
        store.setPasswordHash(shopId, username, passwordHash);
        // Other devices of that user must sign in again; the one asking keeps its session.
        store.revokeTokens({ shopId, username }, username === session.username ? session.tokenDigest : undefined);
        return ok();
      }
      case 'delete': {
        const user = existing(ctx, shopId, username, byAdmin);
        if (user.role === 'admin' && isLastActiveAdmin(ctx, shopId, username, user.is_active)) {
          return refuse(409, 'Cannot delete the last admin user');
        }
        // Tokens are rows of their own that do not go with the user row, so both are removed
        // together or not at all.
        store.transaction(() => {
          store.deleteUser(shopId, username);
          store.revokeTokens({ shopId, username });
        });
        return ok();
      }
      default: {
        const user = existing(ctx, shopId, username, byAdmin);
        const active = flagOf(body['is_active']);
        if (!active && user.role === 'admin' && isLastActiveAdmin(ctx, shopId, username, user.is_active)) {
          return refuse(409, 'Cannot deactivate the last admin user');
        }
        // Deactivating ends the user's sessions in the same transaction; activating again does not
        // bring them back.
        store.transaction(() => {
          store.setUserActive(shopId, username, active);
          if (!active) store.revokeTokens({ shopId, username });
        });
        return ok();
      }
    }
  } catch (error) {
    // Anything other than a Refusal is a real failure and goes on to the caller.
    if (error instanceof Refusal) return error.answer;
    throw error;
  }
}

/**
 * An inactive admin does not count: with A active and B inactive, A is the last one (no others
 * active), while B may be removed because the number of active admins stays the same.
 */
function isLastActiveAdmin(ctx: ApiContext, shopId: string, username: string, isActive: number): boolean {
  return isActive === 1 && ctx.store.otherActiveAdmins(shopId, username) === 0;
}

export const adminOnlyText = 'Only an admin may create, change or remove an admin';

/** The user to act on; only an admin may act on an admin. */
function existing(ctx: ApiContext, shopId: string, username: string, byAdmin: boolean) {
  const user = ctx.store.user(shopId, username);
  if (!user) throw new Refusal(refuse(404, 'User not found'));
  if (user.role === 'admin' && !byAdmin) throw new Refusal(refuse(403, adminOnlyText));
  return user;
}

function roleOf(body: Record<string, unknown>): string {
  const role = body['role'];
  if (typeof role !== 'string' || !(userRoles as readonly string[]).includes(role)) {
    throw new Refusal(refuse(400, 'Invalid role'));
  }
  return role;
}

function passwordOf(body: Record<string, unknown>): string {
  const password = body['password'];
  if (typeof password !== 'string' || password.length < minPasswordLength) {
    throw new Refusal(refuse(400, 'Password must be at least 6 characters'));
  }
  return password;
}

function textOf(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  // Missing and null both read as null here, which is why an update tests for the key before
  // calling this.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !isDetailText(value)) throw new Refusal(refuse(400, 'Invalid user details'));
  return value;
}

/**
 * Takes booleans and the numbers 1 and 0. A missing flag or the text "1" is refused, so leaving it
 * out cannot deactivate anyone.
 */
function flagOf(value: unknown): boolean {
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  throw new Refusal(refuse(400, 'is_active must be true or false'));
}
