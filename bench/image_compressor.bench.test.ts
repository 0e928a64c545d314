import { expect, test } from 'vitest';
import { ImageCompressor } from '../src/services/image_compressor';
import { encode, paint } from '../test-browser/image_fixtures';
import { report } from './report';

// How long a 12-megapixel phone photo takes, as the median of several runs; printed for the record.
test('compressing a 12-megapixel photo', async () => {
  const photo = await encode(paint(4000, 3000, { noise: 60 }), 'image/jpeg', 0.9);
  const times: number[] = [];
  // The longest the page goes without running a timer shows how much of the work blocks it.
  let longestStall = 0;
  let lastTick = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longestStall = Math.max(longestStall, now - lastTick);
    lastTick = now;
  }, 4);
  for (let run = 0; run < 7; run++) {
    const started = performance.now();
    const result = await ImageCompressor.compress(photo);
    times.push(performance.now() - started);
    expect(result!.length).toBeLessThanOrEqual(102_400);
  }
  clearInterval(ticker);
  times.sort((a, b) => a - b);
  const median = times[times.length >> 1]!;
  report('compress a 12-megapixel JPEG photo (median of 7)', median, 'ms');
  report('longest stall of the page while compressing', longestStall, 'ms');
}, 60_000);
