// Benchmarks print one line each: the figure's name and its value.
export function report(name: string, value: number, unit: string): void {
  console.log(`BENCH | ${name.padEnd(64)} | ${value.toFixed(2).padStart(10)} ${unit}`);
}
