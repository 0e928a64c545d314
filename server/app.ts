/*
 * Runs one HTTP server that sends each request to the first match: the API handler, the
 * configuration text, the built app, then a 404. Starting resolves only once the server listens,
 * so the returned address is ready for use. Open sockets are tracked from then on so that closing
 * can end them.
 */
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { apiOriginOf, serveStatic } from './static.ts';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the server's own store. */
  dataDir: string;
  /** The built app (dist/); without it only the API is served. */
  staticDir?: string;
  /** The text served at /env: the app's runtime configuration. */
  envText?: () => string;
}

export interface RunningServer {
  url: string;
  port: number;
  server: Server;
  close(): Promise<void>;
}

export type ApiHandler = (req: IncomingMessage, res: ServerResponse, endpoint: string) => Promise<void>;

/** Starts the local server: the app's files, its configuration and the shop API under /api/. */
export async function startServer(options: ServerOptions, apiHandler?: ApiHandler): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;

  const server = createServer((req, res) => {
    // handle is async, so whatever it throws arrives here and one failed request does not stop the
    // server.
    handle(req, res).catch((error: unknown) => {
      console.error('SERVER ERROR:', error instanceof Error ? error.message : error);
      // Once headers are out a second writeHead would throw, so a late failure only ends the
      // response.
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    // The handler gets the path without prefix or query: "/api/login?x=1" gives "login", and a
    // bare "/api" gives an empty endpoint.
    if ((pathname === '/api' || pathname.startsWith('/api/')) && apiHandler) {
      await apiHandler(req, res, pathname.slice('/api/'.length));
      return;
    }
    if (pathname === '/env' && options.envText) {
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
      res.end(options.envText());
      return;
    }
    if (staticDir) {
      await serveStatic(staticDir, req, res, pathname, options.envText ? apiOriginOf(options.envText()) : []);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  }

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ready, fail) => {
    // A failed listen, such as a port in use, rejects startServer; the listener comes off once
    // listening succeeds.
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      ready();
    });
  });
  // Read back from the socket, because port 0 lets the system choose.
  const port = (server.address() as AddressInfo).port;
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return {
    url: `http://${host}:${port}`,
    port,
    server,
    // server.close waits for open connections to end, so the remaining sockets are destroyed to
    // let it finish; requests still running are cut off.
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
