// `npm test`: types, lint, unit (Node and browser), then end-to-end on the built app.
// Every step runs even after a failure; the last line totals the tests of all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const bin = (name) => `node_modules/.bin/${name}`;
const env = { ...process.env, TZ: process.env.TZ || 'Asia/Dhaka', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' };
mkdirSync('.tmp', { recursive: true });

const failedSteps = [];
let passed = 0;
let failed = 0;

function step(name, command, args) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) failedSteps.push(name);
  return result.status === 0;
}

function readJson(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

step('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
step('typecheck workers', bin('tsc'), ['-p', 'tsconfig.worker.json', '--noEmit']);
step('lint', bin('biome'), ['check', '.']);

rmSync('.tmp/vitest.json', { force: true });
step('unit', bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/vitest.json']);
const vitest = readJson('.tmp/vitest.json');
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  // A file that fails before any of its tests runs (an import error) counts once.
  failed += (vitest.testResults ?? []).filter(
    (file) => file.status === 'failed' && (file.assertionResults ?? []).length === 0,
  ).length;
} else {
  failed += 1;
}

if (step('build', bin('vite'), ['build', '--logLevel', 'warn'])) {
  rmSync('.tmp/playwright.json', { force: true });
  step('e2e', bin('playwright'), ['test']);
  const report = readJson('.tmp/playwright.json');
  if (report?.stats) {
    passed += report.stats.expected ?? 0;
    // Errors outside any test (a spec that fails to load) count as failures too.
    failed += (report.stats.unexpected ?? 0) + (report.stats.flaky ?? 0) + (report.errors?.length ?? 0);
  } else {
    failed += 1;
  }
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
