/*
 * Drives a real LiveHub over a loopback WebSocket, with a subscription check whose promise the
 * tests settle by hand. socketTo builds the hub, server and client and leaves the first two in
 * module variables, where the afterEach hook finds them to close. Waits between steps let messages
 * cross the socket first.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { liveSocketPath } from '../../../common/paths.ts';
import { LiveHub } from './LiveHub.ts';

// Subscriptions whose check answers later (the budget kept in the database).

let hub: LiveHub | undefined;
let server: http.Server | undefined;
afterEach(async () => {
  // The hub goes first: it terminates its sockets, and server.close calls back only once the open
  // connections have ended.
  await hub?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
});

async function socketTo(allow: (type: string) => Promise<boolean>) {
  hub = new LiveHub({ isOriginAllowed: () => true, clientOf: () => 'client', allowSubscription: (_, type) => allow(type) });
  server = http.createServer();
  hub.attach(server);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const socket = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}${liveSocketPath}`);
  const received: unknown[] = [];
  socket.on('message', (data) => received.push(JSON.parse(String(data))));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const send = (type: string, name: string) => socket.send(JSON.stringify({ type, name }));
  return { socket, received, send };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('a live subscription checked asynchronously', () => {
  it.each([
    ['allowed', true, [{ type: 'T', entity: { n: 1 } }]],
    ['refused', false, [{ type: 'error', name: 'T', error: 'subscription-refused' }]],
  ] as const)('takes effect once the check answers (%s)', async (_, answer, expected) => {
    let decide: (allowed: boolean) => void = () => {};
    const { received, send, socket } = await socketTo(() => new Promise((resolve) => (decide = resolve)));
    send('AddEventListener', 'T');
    // The hub must have run the check by now; until then decide is the empty placeholder, and
    // calling it would leave the promise unsettled.
    await turn();
    // T is still in the asked set, not among the subscribers, so n: 0 reaches nobody and is absent
    // from both expected lists.
    expect(hub!.publish('T', { n: 0 })).toBe(0);
    decide(answer);
    await turn();
    hub!.publish('T', { n: 1 });
    await turn();
    expect(received).toEqual(expected);
    socket.terminate();
  });

  it('is not made when RemoveEventListener came before the answer', async () => {
    let decide: (allowed: boolean) => void = () => {};
    const { received, send, socket } = await socketTo(() => new Promise((resolve) => (decide = resolve)));
    send('AddEventListener', 'T');
    send('RemoveEventListener', 'T');
    await turn();
    // The removal has already taken T out of the asked set, so this yes neither subscribes nor
    // sends an error.
    decide(true);
    await turn();
    expect(hub!.publish('T', { n: 1 })).toBe(0);
    await turn();
    expect(received).toEqual([]);
    socket.terminate();
  });
});
