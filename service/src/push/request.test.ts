/*
 * Runs sendRequest against real HTTP servers on the loopback interface, covering its deadline and
 * its limit on the answer body. Each test starts a server through serve, which adds it to a shared
 * list that the hook after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sendRequest } from './request.ts';

// A push service that stalls must cost one deadline, never a request that waits for ever.

const servers: http.Server[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) {
    // The callback of close waits for open connections to end, so those left are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function serve(handler: http.RequestListener): Promise<URL> {
  const server = http.createServer(handler);
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/push`);
}

describe('sendRequest', () => {
  it.each([
    ['never answers', () => {}],
    ['sends its head and then trickles the body for ever', ((_request, response) => {
      response.writeHead(201);
      // A byte every 20 ms keeps the connection busy, so an idle timeout of 200 ms would never
      // fire; only a deadline on the whole request ends it.
      const timer = setInterval(() => response.write('x'), 20);
      response.on('close', () => clearInterval(timer));
    }) as http.RequestListener],
  ])('gives up at the deadline on a server that %s', async (_name, handler) => {
    const url = await serve(handler);
    await expect(sendRequest(url, { method: 'POST', headers: {}, timeoutMillis: 200 })).rejects.toThrow(/no answer within 200 ms/);
  });

  it('keeps only the start of a huge answer body', async () => {
    const url = await serve((_request, response) => {
      response.writeHead(500);
      response.end('y'.repeat(1024 * 1024));
    });
    const answer = await sendRequest(url, { method: 'POST', headers: {}, timeoutMillis: 5000 });
    expect(answer.status).toBe(500);
    expect(answer.body.length).toBe(64 * 1024);
  });
});
