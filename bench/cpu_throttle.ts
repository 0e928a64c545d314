import type { BrowserContext, CDPSession, Page } from 'playwright';

// A shop's counter is a mid-range Android tablet, whose JavaScript runs about four
// times slower than this machine's. Chromium slows the page's own thread by a rate
// (the database worker keeps its speed); the rate holds across reloads of the page.

/** The page's CPU rate of a tablet. */
export const tabletCpuRate = 4;

/** Slows the page's main thread `rate` times (1 leaves it as it is); the session stays the page's. */
export async function throttlePageCpu(context: BrowserContext, page: Page, rate: number): Promise<CDPSession> {
  const session = await context.newCDPSession(page);
  if (rate !== 1) await session.send('Emulation.setCPUThrottlingRate', { rate });
  return session;
}

/** The label of figures taken at `rate`: empty at full speed, ", page CPU ×4" on a tablet's. */
export function cpuLabel(rate: number): string {
  return rate === 1 ? '' : `, page CPU ×${rate}`;
}
