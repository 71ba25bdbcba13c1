import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A real HTTP server on 127.0.0.1 that answers JSON by path, for tests of code that calls the service. */
export interface TestServer {
  origin: string;
  /** Paths requested so far, with their query. */
  requests: string[];
  /** Every request received so far: method, path with query, and the body parsed as JSON (undefined when empty or not JSON). */
  received: ReceivedRequest[];
  /** The headers of each request in `received`, at the same position (names in lower case). */
  headers: http.IncomingHttpHeaders[];
  /** JSON answers by path (without query); a missing path answers 404. */
  answers: Record<string, unknown>;
  /**
   * When set, answers every request it gives an answer for, before the table is looked at; an
   * answer given as a promise is sent when it settles, so a test can hold a request.
   */
  respond?: (request: ReceivedRequest) => TestAnswer | Promise<TestAnswer> | undefined;
  /** The server itself, for a test that adds a socket endpoint on the same origin. */
  server: http.Server;
  close(): Promise<void>;
}

export interface TestAnswer {
  status: number;
  body: unknown;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  body: unknown;
}

export async function startTestServer(answers: Record<string, unknown> = {}): Promise<TestServer> {
  const requests: string[] = [];
  const received: ReceivedRequest[] = [];
  const headers: http.IncomingHttpHeaders[] = [];
  const state = { answers };
  const server = http.createServer((req, res) => {
    requests.push(req.url!);
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      const request = { method: req.method!, path: req.url!, body: parseJson(text) };
      received.push(request);
      headers.push(req.headers);
      const path = req.url!.split('?')[0];
      const found = Object.prototype.hasOwnProperty.call(state.answers, path);
      const answer = testServer.respond?.(request) ?? (found ? { status: 200, body: state.answers[path] } : { status: 404, body: { error: 'not/found' } });
      const write = ({ status, body }: TestAnswer) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(body));
      };
      if (answer instanceof Promise) {
        void answer.then(write);
      } else {
        write(answer);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const testServer: TestServer = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    received,
    headers,
    server,
    get answers() {
      return state.answers;
    },
    set answers(value) {
      state.answers = value;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return testServer;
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

function parseJson(text: string): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}
