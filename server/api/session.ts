import type { IncomingMessage } from 'node:http';
import { type Answer, type ApiContext, refuse, type Session } from './context.ts';
import { tokenDigest } from './security.ts';

// The two texts the app matches exactly to forget its token; nothing else may carry them.
export const tokenRequiredText = 'token required';
export const sessionExpiredText = 'session expired';

const renewalStepMs = 60_000;

/** The session of a bearer token, or the refusal the app treats as an ended session. */
export function resolveSession(ctx: ApiContext, req: IncomingMessage): Session | Answer {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(.*)$/i.exec(header.trim()) : null;
  const token = match?.[1]?.trim() ?? '';
  if (token === '') return refuse(401, tokenRequiredText);

  const digest = tokenDigest(token);
  const row = ctx.store.token(digest);
  if (!row) return refuse(401, sessionExpiredText);
  const now = ctx.clock.now().getTime();
  if (row.expires_at !== null && row.expires_at <= now) return refuse(401, sessionExpiredText);
  const user = ctx.store.user(row.shop_id, row.username);
  if (user?.is_active !== 1) return refuse(401, sessionExpiredText);
  // Each use renews the lifetime; the write is skipped while the token was renewed within the last minute.
  const ttl = ctx.settings.tokenTtlMs;
  if (ttl !== null && (row.expires_at === null || row.expires_at < now + ttl - renewalStepMs)) {
    ctx.store.renewToken(digest, now + ttl);
  }
  return { shopId: row.shop_id, username: row.username, role: user.role, tokenDigest: digest };
}

export function isSession(value: Session | Answer): value is Session {
  return 'tokenDigest' in value;
}
