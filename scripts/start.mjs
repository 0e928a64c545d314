// `npm start`: installs what is missing, builds, and serves the app with the local server.
import { execSync, spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

function run(command) {
  console.log(`> ${command}`);
  execSync(command, { stdio: 'inherit' });
}

const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs) {
  // better-sqlite3 is compiled from source here; npm stays silent while it does.
  console.log('Installing packages: building the local database driver, about 2 minutes the first time.');
  run('npm ci --no-audit --no-fund');
}
run('node_modules/.bin/vite build');

const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], { stdio: 'inherit', env: process.env });
const forward = (signal) => () => server.kill(signal);
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
