import http from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';

/** The production build of the app, made by `npm run build`. */
export const appDist = fileURLToPath(new URL('../../app/dist', import.meta.url));

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface AppServer {
  origin: string;
  /** Every /v1/ path asked for, in order. */
  serviceRequests: string[];
  close(): Promise<void>;
}

/**
 * Serves the built app the way the service does (files, 404 for a missing one under /assets/,
 * and the start page for every other path) and answers /v1/ paths from a table, for browser
 * tests of the app on its own. `root` is another build to serve, such as the phone's.
 */
export async function startAppServer(answers: Record<string, unknown>, root = appDist): Promise<AppServer> {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`${root} has no build: run "npm run build" (or "npm run phone:prepare" for the phone's) first`);
  }
  const startPage = readFileSync(join(root, 'index.html'));
  const serviceRequests: string[] = [];
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url!, 'http://x').pathname);
    if (path.startsWith('/v1/')) {
      serviceRequests.push(path.slice(4));
      const answer = answers[path.slice(4)];
      res.writeHead(answer === undefined ? 404 : 200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer ?? { error: 'not/found' }));
      return;
    }
    const file = normalize(join(root, path));
    if (file.startsWith(root) && existsSync(file) && statSync(file).isFile()) {
      res.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
      return;
    }
    if (path.startsWith('/assets/')) {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'not-found', message: 'There is no built file at this path.' }));
      return;
    }
    res.writeHead(200, { 'Content-Type': contentTypes['.html'] });
    res.end(startPage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serviceRequests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
