// Time and randomness reach the services through these two seams, so tests can fix them.

export interface Clock {
  now(): Date;
}

export interface RandomSource {
  /** `count` cryptographically secure random bytes. */
  bytes(count: number): Uint8Array;
}

export const systemClock: Clock = { now: () => new Date() };

export const secureRandom: RandomSource = {
  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    globalThis.crypto.getRandomValues(out);
    return out;
  },
};

/** A clock that stands still at the given instant until moved (tests). */
export class FixedClock implements Clock {
  private current: number;

  constructor(start: Date | number) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  set(to: Date | number): void {
    this.current = typeof to === 'number' ? to : to.getTime();
  }

  advance(milliseconds: number): void {
    this.current += milliseconds;
  }
}

/** A deterministic random source for tests: a simple counter-seeded generator. */
export class SeededRandom implements RandomSource {
  private state: number;

  constructor(seed = 1) {
    this.state = seed >>> 0 || 1;
  }

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      // xorshift32
      this.state ^= this.state << 13;
      this.state ^= this.state >>> 17;
      this.state ^= this.state << 5;
      out[i] = this.state & 0xff;
    }
    return out;
  }
}
