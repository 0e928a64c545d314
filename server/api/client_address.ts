import type { IncomingMessage } from 'node:http';

// The address a request comes from, for the sign-in limits. Behind the HTTPS proxy that network
// devices reach the server through, every request comes from the proxy: the client is then the
// one the proxy names in X-Forwarded-For. That header is believed only from a configured proxy,
// since anyone else can write it.

/** An IPv4 address written as IPv6 (::ffff:10.0.0.1) is the IPv4 address. */
function plainAddress(address: string): string {
  const trimmed = address.trim();
  return trimmed.toLowerCase().startsWith('::ffff:') && trimmed.includes('.') ? trimmed.slice(7) : trimmed;
}

/** The client's address: the socket's, or, from a trusted proxy, the last forwarded hop that is no trusted proxy. */
export function clientAddress(req: IncomingMessage, trustedProxies: readonly string[]): string {
  const peer = plainAddress(req.socket.remoteAddress ?? '');
  if (trustedProxies.length === 0) return peer;
  const trusted = new Set(trustedProxies.map(plainAddress));
  if (!trusted.has(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map(plainAddress)
    .filter((hop) => hop !== '');
  // Each proxy appends the address it was reached from: the client is the last one no proxy of ours wrote.
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!trusted.has(hops[i]!)) return hops[i]!.slice(0, 64);
  }
  return hops[0]?.slice(0, 64) ?? peer;
}
