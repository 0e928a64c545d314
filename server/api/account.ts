import type { UserRow } from '../store.ts';
import { type Answer, type ApiContext, ok, refuse } from './context.ts';
import { hashPassword, newToken, tokenDigest, verifyPassword } from './security.ts';

export const minPasswordLength = 6;

export function shopStatus(ctx: ApiContext, body: Record<string, unknown>): Answer {
  const shopId = body['shop_id'];
  if (typeof shopId !== 'string') return refuse(400, 'shop_id required');
  return ok({ exists: ctx.store.shopExists(shopId) });
}

export async function registerShop(ctx: ApiContext, body: Record<string, unknown>): Promise<Answer> {
  const { shop_id: shopId, username, mobile, password } = body;
  if (!filled(shopId) || !filled(username) || !filled(mobile)) {
    return refuse(400, 'Shop ID, username and mobile number are required');
  }
  if (typeof password !== 'string' || password.length < minPasswordLength) {
    return refuse(400, 'Password must be at least 6 characters');
  }
  if (ctx.store.shopExists(shopId)) return refuse(409, 'This shop is already registered');
  const passwordHash = await hashPassword(password);
  const created = ctx.store.transaction(() => {
    if (!ctx.store.insertShop(shopId, ctx.clock.now().getTime())) return false;
    ctx.store.insertUser({
      shop_id: shopId,
      username,
      first_name: 'Admin',
      last_name: null,
      email: null,
      mobile,
      role: 'admin',
      is_active: 1,
      password_hash: passwordHash,
    });
    return true;
  });
  // A second registration of the same shop may have won while the password was hashed.
  return created ? ok() : refuse(409, 'This shop is already registered');
}

export async function login(ctx: ApiContext, body: Record<string, unknown>): Promise<Answer> {
  const { shop_id: shopId, username, password } = body;
  if (typeof shopId !== 'string' || typeof username !== 'string' || typeof password !== 'string') {
    return refuse(400, 'Shop ID, username and password are required');
  }
  const locked = ctx.limiter.lockedText(shopId, username);
  if (locked) return refuse(429, locked);

  const user = ctx.store.user(shopId, username);
  if (!user || !(await verifyPassword(password, user.password_hash))) {
    ctx.limiter.fail(shopId, username);
    return refuse(401, 'Invalid username or password');
  }
  ctx.limiter.succeed(shopId, username);
  // An inactive user learns that the password was right but gets no session.
  if (user.is_active !== 1) return ok({ user: userAnswer(user) });
  return ok({ token: issueToken(ctx, shopId, username), user: userAnswer(user) });
}

/** Stores a new session token for the user and returns it; only its digest is kept. */
export function issueToken(ctx: ApiContext, shopId: string, username: string): string {
  const token = newToken();
  const now = ctx.clock.now().getTime();
  const ttl = ctx.settings.tokenTtlMs;
  ctx.store.insertToken({
    token_digest: tokenDigest(token),
    shop_id: shopId,
    username,
    issued_at: now,
    expires_at: ttl === null ? null : now + ttl,
  });
  return token;
}

export function userAnswer(user: UserRow): Record<string, unknown> {
  return {
    username: user.username,
    role: user.role,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    mobile: user.mobile,
    is_active: user.is_active === 1 ? 1 : 0,
  };
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
