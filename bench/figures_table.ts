import type { UserConsoleLog } from 'vitest';
import type { Reporter } from 'vitest/node';

// Every benchmark prints its figures as "BENCH | name | value unit" lines among the test
// output; this reporter gathers them and prints them again, in the order taken, as one table.

const benchLine = /^BENCH \| (.*?)\s*\| (.*)$/;

export default class FiguresTable implements Reporter {
  private figures: { name: string; value: string }[] = [];

  onUserConsoleLog(log: UserConsoleLog): void {
    for (const line of log.content.split('\n')) {
      const match = benchLine.exec(line.trim());
      if (match) this.figures.push({ name: match[1]!, value: match[2]!.trim() });
    }
  }

  onTestRunEnd(): void {
    if (this.figures.length === 0) return;
    const width = Math.max(6, ...this.figures.map((figure) => figure.name.length));
    const lines = [
      '',
      `All figures (${this.figures.length})`,
      `| ${'figure'.padEnd(width)} | value`,
      `| ${'-'.repeat(width)} | -----`,
      ...this.figures.map((figure) => `| ${figure.name.padEnd(width)} | ${figure.value}`),
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  }
}
