// Builds a page of app modules with the app's own build settings and serves it on loopback, so
// browser tests and benchmarks can draw the real components in Chromium.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';

const appConfig = fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url));
const types = { '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.woff': 'font/woff', '.png': 'image/png', '.xhtml': 'application/xhtml+xml' };

/**
 * Serves the files of `folder` on loopback; a path that names no file there answers the folder's
 * index.html, as the start page answers every page path.
 * @param headers sent with every file besides its type
 * @returns the address and a function that stops serving
 */
export async function serveFolder(folder, headers = {}) {
  const server = http.createServer((request, response) => {
    const file = normalize(join(folder, new URL(request.url ?? '/', 'http://x').pathname));
    const path = file.startsWith(folder) && existsSync(file) && statSync(file).isFile() ? file : join(folder, 'index.html');
    response.writeHead(200, { ...headers, 'Content-Type': types[extname(path)] ?? 'text/html' });
    response.end(readFileSync(path));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/**
 * Builds the page whose index.html lies in `root` and serves it.
 * @returns the page's address and a function that stops serving and removes the build
 */
export async function servePage(root) {
  const out = mkdtempSync(join(tmpdir(), 'korvane-page-'));
  const { build } = await import('vite');
  await build({ configFile: appConfig, root, logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
  const served = await serveFolder(out);
  return {
    url: served.url,
    close: async () => {
      await served.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
