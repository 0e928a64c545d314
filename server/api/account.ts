import type { UserRow } from '../store.ts';
import { type Answer, type ApiContext, type ClientInfo, ok, refuse, type Session } from './context.ts';
import { isDetailText, shopIdOf, shopIdRuleText, usernameOf, usernameRuleText } from './names.ts';
import { hashPassword, newToken, tokenDigest, verifyPassword } from './security.ts';

/**
 * The refusal text in registerShop spells out the 6, so the two have to change together.
 */
export const minPasswordLength = 6;

/**
 * A string that breaks the shop ID rule is answered with exists: false, not refused; only a value
 * that is no string gets a 400.
 */
export function shopStatus(ctx: ApiContext, body: Record<string, unknown>): Answer {
  if (typeof body['shop_id'] !== 'string') return refuse(400, 'shop_id required');
  const shopId = shopIdOf(body['shop_id']);
  return ok({ exists: shopId !== null && ctx.store.shopExists(shopId) });
}

export async function registerShop(ctx: ApiContext, body: Record<string, unknown>): Promise<Answer> {
  const { mobile, password } = body;
  if (!filled(body['shop_id']) || !filled(body['username']) || !filled(mobile)) {
    return refuse(400, 'Shop ID, username and mobile number are required');
  }
  const shopId = shopIdOf(body['shop_id']);
  if (shopId === null) return refuse(400, shopIdRuleText);
  const username = usernameOf(body['username']);
  if (username === null) return refuse(400, usernameRuleText);
  if (!isDetailText(mobile)) return refuse(400, 'Invalid mobile number');
  if (typeof password !== 'string' || password.length < minPasswordLength) {
    return refuse(400, 'Password must be at least 6 characters');
  }
  // Checked before hashing to spare that work for a shop already taken; the insert below still
  // decides.
  if (ctx.store.shopExists(shopId)) return refuse(409, 'This shop is already registered');
  const passwordHash = await hashPassword(password);
  // Shop and admin are stored in one transaction, with the slow hashing done beforehand.
  const created = ctx.store.transaction(() => {
    if (!ctx.store.insertShop(shopId, ctx.clock.now().getTime())) return false;
    ctx.store.insertUser({
      shop_id: shopId,
      username,
      first_name: 'Admin',
      last_name: null,
      email: null,
      mobile: mobile.trim(),
      role: 'admin',
      is_active: 1,
      password_hash: passwordHash,
    });
    return true;
  });
  // A second registration of the same shop may have won while the password was hashed.
  return created ? ok() : refuse(409, 'This shop is already registered');
}

/**
 * One shared answer for a bad name, an unknown user and a wrong password, so the caller cannot
 * tell which it was. Don't modify the object.
 */
const invalidLogin = refuse(401, 'Invalid username or password');

// Unknown users are checked against this digest, so the answer takes as long as for a known one.
let dummyDigest: Promise<string> | undefined;

export async function login(ctx: ApiContext, body: Record<string, unknown>, client: ClientInfo): Promise<Answer> {
  const { password } = body;
  if (typeof body['shop_id'] !== 'string' || typeof body['username'] !== 'string' || typeof password !== 'string') {
    return refuse(400, 'Shop ID, username and password are required');
  }
  const shopId = shopIdOf(body['shop_id']);
  const username = usernameOf(body['username']);
  // Names the server never keeps cannot sign in; they are not counted either.
  if (shopId === null || username === null) return invalidLogin;
  // A null result means a slot was taken, which finish must give back; a refused attempt took none
  // and returns before the try block.
  const wait = ctx.limiter.begin(shopId, username, client);
  if (wait) return refuse(429, wait);

  let succeeded = false;
  try {
    const user = ctx.store.user(shopId, username);
    // The promise itself is kept, so the digest is computed once, at the first sign-in to get this
    // far, and shared by parallel ones.
    dummyDigest ??= hashPassword('no user has this password');
    const matches = await verifyPassword(password, user?.password_hash ?? (await dummyDigest));
    if (!user || !matches) return invalidLogin;
    // Set before the activity check, so a right password clears the user name's failures even for
    // an inactive user.
    succeeded = true;
    // An inactive user learns that the password was right but gets no session.
    if (user.is_active !== 1) return ok({ user: userAnswer(user) });
    return ok({ token: issueToken(ctx, shopId, username), user: userAnswer(user) });
  } finally {
    // Runs on every way out, errors included; a skipped call would leave the attempt pending and
    // keep later sign-ins waiting.
    ctx.limiter.finish(shopId, username, client, succeeded);
  }
}

/** `logout.php`: the session's token is revoked; every later call with it gets "session expired". */
export function logout(ctx: ApiContext, session: Session): Answer {
  ctx.store.revokeToken(session.tokenDigest);
  return ok();
}

/** Stores a new session token for the user and returns it; only its digest is kept. */
export function issueToken(ctx: ApiContext, shopId: string, username: string): string {
  const token = newToken();
  const now = ctx.clock.now().getTime();
  // With a lifetime of 60,000 ms, a token issued at 1,000,000 expires at 1,060,000; a null
  // lifetime stores no expiry.
  const ttl = ctx.settings.tokenTtlMs;
  ctx.store.deleteExpiredTokens(now);
  ctx.store.insertToken({
    token_digest: tokenDigest(token),
    shop_id: shopId,
    username,
    issued_at: now,
    expires_at: ttl === null ? null : now + ttl,
  });
  return token;
}

/**
 * Lists its fields one by one so that password_hash stays out of answers; spreading the row would
 * include it.
 */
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

/**
 * As a type guard it also narrows the value to string, which lets registerShop trim the mobile
 * number. Text of spaces alone counts as empty.
 */
function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}
