import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A real HTTP server on 127.0.0.1 that answers JSON by path, for tests of code that calls the service. */
export interface TestServer {
  origin: string;
  /** Paths requested so far, with their query. */
  requests: string[];
  /** JSON answers by path (without query); a missing path answers 404. */
  answers: Record<string, unknown>;
  close(): Promise<void>;
}

export async function startTestServer(answers: Record<string, unknown> = {}): Promise<TestServer> {
  const requests: string[] = [];
  const state = { answers };
  const server = http.createServer((req, res) => {
    requests.push(req.url!);
    req.resume();
    req.on('end', () => {
      const path = req.url!.split('?')[0];
      const found = Object.prototype.hasOwnProperty.call(state.answers, path);
      res.writeHead(found ? 200 : 404, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(found ? state.answers[path] : { error: 'not/found' }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    get answers() {
      return state.answers;
    },
    set answers(value) {
      state.answers = value;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Waits until `condition` holds, polling; fails after `timeoutMillis`. */
export async function waitFor(condition: () => boolean, timeoutMillis = 2000): Promise<void> {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMillis) {
      throw new Error('Timed out waiting for a condition');
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
