import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Secrets of the stand-in: the API key is compared in constant time, passwords are kept
// as salted scrypt digests and session tokens only as SHA-256 digests.

const scryptCost = { N: 16384, r: 8, p: 1 };
const keyLength = 32;

/** Whether `given` equals `expected`, in time that does not depend on where they differ. */
export function sameSecret(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

function derive(password: string, salt: Buffer, cost: typeof scryptCost): Promise<Buffer> {
  return new Promise((done, fail) => {
    scrypt(password, salt, keyLength, cost, (error, key) => (error ? fail(error) : done(key)));
  });
}

/** "scrypt$N$r$p$salt$digest" with a new random salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, scryptCost);
  const { N, r, p } = scryptCost;
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, N, r, p, salt, digest] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !digest) return false;
  const expected = Buffer.from(digest, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A new session token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
