import { resolve } from 'node:path';
import { startServer } from './app.ts';
import { localEnv } from './config.ts';

// `npm start` runs this: the built app and the stand-in shop server on one address.
const port = Number.parseInt(process.env.PORT ?? '8080', 10);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = resolve(process.env.DATA_DIR ?? '.data');
const staticDir = resolve(process.env.STATIC_DIR ?? 'dist');

const origin = `http://${host}:${port}`;
const env = localEnv(dataDir, `${origin}/api`, process.env.API_KEY);
const running = await startServer({ port, host, dataDir, staticDir, envText: env.text });
console.log(`MoravelPOS is running at ${running.url}/`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await running.close();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
