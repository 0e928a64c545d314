// `npm start`: installs what is missing, builds, and serves the app with the local server.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

function run(command, failure) {
  console.log(`> ${command}`);
  try {
    execSync(command, { stdio: 'inherit' });
  } catch {
    console.error(`\n${failure}`);
    process.exit(1);
  }
}

/** Whether `command` runs here (found on PATH and answering its version). */
function answers(command) {
  const result = spawnSync(command, ['--version'], { stdio: 'ignore' });
  return result.status === 0;
}

/** What building the local database driver needs that this machine lacks. */
function missingBuildTools() {
  const missing = [];
  if (!answers('python3') && !answers('python')) missing.push('python3');
  if (!answers('make')) missing.push('make');
  if (!['c++', 'g++', 'clang++'].some(answers)) missing.push('a C++ compiler (g++ or clang++)');
  return missing;
}

const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs) {
  const missing = missingBuildTools();
  if (missing.length > 0) {
    console.error(
      `The local database driver (better-sqlite3) is built from source on install, which needs ${missing.join(', ')}.\n` +
        'Install them first, for example on Debian or Ubuntu: sudo apt-get install python3 make g++\n' +
        'then run npm start again.',
    );
    process.exit(1);
  }
  // better-sqlite3 is compiled from source here; npm stays silent while it does.
  console.log('Installing packages: building the local database driver, about 2 minutes the first time.');
  run('npm ci --no-audit --no-fund', 'Installing the packages failed (the lines above say why); nothing was started.');
}
run('node_modules/.bin/vite build', 'Building the app failed (the lines above say why); nothing was started.');

const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], { stdio: 'inherit', env: process.env });
const forward = (signal) => () => server.kill(signal);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
