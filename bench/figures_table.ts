import { basename } from 'node:path';
import type { UserConsoleLog } from 'vitest';
import type { Reporter, Vitest } from 'vitest/node';

// Every benchmark prints its figures as "BENCH | name | value unit" lines among the test
// output; this reporter gathers them and prints them again, in the order taken, as one
// table whose every line names the benchmark file it came from.

const benchLine = /^BENCH \| (.*?)\s*\| (.*)$/;

export default class FiguresTable implements Reporter {
  private figures: { bench: string; name: string; value: string }[] = [];
  private vitest: Vitest | null = null;

  onInit(vitest: Vitest): void {
    this.vitest = vitest;
  }

  /** The benchmark file a log line came from, without its folder and ".bench.test.ts". */
  private benchOf(log: UserConsoleLog): string {
    const entity = log.taskId ? this.vitest?.state.getReportedEntityById(log.taskId) : undefined;
    const file = entity ? (entity.type === 'module' ? entity.moduleId : entity.module.moduleId) : '';
    return basename(file).replace(/\.bench\.test\.ts$/, '') || '?';
  }

  onUserConsoleLog(log: UserConsoleLog): void {
    for (const line of log.content.split('\n')) {
      const match = benchLine.exec(line.trim());
      if (match) this.figures.push({ bench: this.benchOf(log), name: match[1]!, value: match[2]!.trim() });
    }
  }

  onTestRunEnd(): void {
    if (this.figures.length === 0) return;
    const benchWidth = Math.max(5, ...this.figures.map((figure) => figure.bench.length));
    const width = Math.max(6, ...this.figures.map((figure) => figure.name.length));
    const lines = [
      '',
      `All figures (${this.figures.length})`,
      `| ${'bench'.padEnd(benchWidth)} | ${'figure'.padEnd(width)} | value`,
      `| ${'-'.repeat(benchWidth)} | ${'-'.repeat(width)} | -----`,
      ...this.figures.map(
        (figure) => `| ${figure.bench.padEnd(benchWidth)} | ${figure.name.padEnd(width)} | ${figure.value}`,
      ),
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  }
}
