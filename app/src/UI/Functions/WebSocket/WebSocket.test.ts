/*
 * Runs the live socket against a real socket server on this machine and checks the connection
 * address, the subscriptions, the delivery of messages and the reconnection after a loss. Every
 * test gets a new server, and the global service host points to it before a socket is made. The
 * server keeps a record for each connection, so a test can tell a repeated message from a new
 * connection. Since everything travels over a real network connection, the tests wait for a count
 * to be reached, or pause for a while to show that nothing more happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { LiveSocket, liveSocketAddress, type LiveMessage, type LiveSocketOptions } from './WebSocket';
import { waitFor } from '../../../test/server';
import type { LiveStatusMessage } from '@common/records';

/** Reconnection wait for tests that do not check the production value. */
const shortDelayMillis = 40;

/** A real socket server on 127.0.0.1 that records each connection and what it received. */
interface LiveServer {
  origin: string;
  /**
   * Kept so that a later server can be started at the same address.
   */
  port: number;
  /**
   * In the order the connections were opened; a reconnection shows up as a further entry.
   */
  connections: { socket: ServerSocket; path: string; received: Record<string, unknown>[] }[];
  /** Everything received, over all connections, in order. */
  received(): Record<string, unknown>[];
  close(): Promise<void>;
}

/**
 * With port 0 the system chooses a free port; a given port brings a server back where a socket is
 * still trying to connect.
 */
async function startLiveServer(port = 0): Promise<LiveServer> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  const connections: LiveServer['connections'] = [];
  wss.on('connection', (socket, request) => {
    // The same object is stored in the list and filled by the message handler, so tests see
    // messages as they arrive.
    const connection = { socket, path: request.url ?? '', received: [] as Record<string, unknown>[] };
    connections.push(connection);
    socket.on('message', (data) => connection.received.push(JSON.parse(String(data))));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const actualPort = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${actualPort}`,
    port: actualPort,
    connections,
    received: () => connections.flatMap((connection) => connection.received),
    close: () =>
      new Promise<void>((resolve) => {
        // The HTTP server reports its closing only after its connections have ended, so clients
        // that are still open are cut off first.
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
      }),
  };
}

/** A handler that writes down every message it is given. */
function recorder() {
  const seen: LiveMessage[] = [];
  const handler = (message: LiveMessage) => {
    seen.push(message);
  };
  return { seen, handler };
}

/** Whether a message is the status message saying `connected`. */
function isStatus(message: LiveMessage | undefined, connected: boolean): boolean {
  // An undefined message gives false, so the last entry of an empty list can be passed in
  // directly.
  return message?.type === 'status' && (message as LiveStatusMessage).connected === connected;
}

const pause = (millis: number) => new Promise((resolve) => setTimeout(resolve, millis));

let server: LiveServer;
let sockets: LiveSocket[] = [];

/**
 * Sockets are made through here so that the cleanup after each test can find them.
 */
function newSocket(options: LiveSocketOptions = { reconnectDelayMillis: shortDelayMillis }): LiveSocket {
  const socket = new LiveSocket(options);
  sockets.push(socket);
  return socket;
}

beforeEach(async () => {
  // jsdom's socket client breaks under Vitest (it mixes two Event classes); the ws package's
  // client implements the same browser interface over a real connection.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  // Keeps the output quiet and at the same time records the "Connecting" lines, which some tests
  // check or count.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await startLiveServer();
  globalThis.apiHost = server.origin;
});

afterEach(async () => {
  // The real clock comes back first, so a test that failed with fake timers does not carry them
  // into the cleanup.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Let every socket go so that no reconnection outlives its test.
  for (const socket of sockets) {
    for (const [type, handlers] of Object.entries(socket.messageTypes)) {
      for (const handler of handlers) socket.removeEventListener(type, handler);
    }
    socket.ws?.close();
    socket.ws = null;
  }
  sockets = [];
  // The server goes last: cutting a connection that still has handlers would count as a loss and
  // start a reconnection.
  await server.close();
  globalThis.apiHost = undefined;
});

describe('connection address', () => {
  // Replacing the first "http" of an origin by "ws" also covers the secure form, since "https"
  // then becomes "wss".
  it.each([
    ['an https service gets wss on the same host', 'https://alerts.example.com', 'wss://alerts.example.com/live-websocket/'],
    ['an http service gets ws, port kept', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080/live-websocket/'],
    ['no apiHost uses the page origin', undefined, `${location.origin.replace('http', 'ws')}/live-websocket/`],
    ['an empty apiHost uses the page origin', '', `${location.origin.replace('http', 'ws')}/live-websocket/`],
  ])('%s', (_, apiHost, expected) => {
    globalThis.apiHost = apiHost;
    expect(liveSocketAddress()).toBe(expected);
  });

  it('connects to the socket path of apiHost', async () => {
    const socket = newSocket();
    // Subscribing is what opens the connection; a socket that was only constructed stays
    // unconnected.
    socket.addEventListener('A', () => {});
    await waitFor(() => server.connections.length === 1);
    expect(server.connections[0].path).toBe('/live-websocket/');
    expect(console.log).toHaveBeenCalledWith('Connecting');
  });
});

describe('subscriptions', () => {
  it('queues what is sent before the connection opens and sends it after telling handlers it is connected', async () => {
    const socket = newSocket();
    const events: string[] = [];
    socket.addEventListener('A', (message) => events.push(JSON.stringify(message)));
    socket.send({ type: 'Hello', n: 1 });
    socket.send({ type: 'Hello', n: 2 });
    // No await has run since the subscription, so the connection cannot have opened yet and both
    // records must still be queued.
    expect(socket.ws!.readyState).toBe(WebSocket.CONNECTING);
    expect(socket.onConnectedMessages).toEqual([
      { type: 'Hello', n: 1 },
      { type: 'Hello', n: 2 },
    ]);

    // Three messages: the announcement of type A and the two queued records.
    await waitFor(() => server.received().length === 3);
    expect(events).toEqual(['{"type":"status","connected":true}']);
    expect(server.received()).toEqual([
      { type: 'AddEventListener', name: 'A' },
      { type: 'Hello', n: 1 },
      { type: 'Hello', n: 2 },
    ]);
    expect(socket.onConnectedMessages).toEqual([]);
    // Once open, a record goes out at once.
    socket.send({ type: 'Hello', n: 3 });
    await waitFor(() => server.received().length === 4);
    // The later record used the open connection and did not open another.
    expect(server.connections).toHaveLength(1);
  });

  it('announces a type once for many handlers, and closes for good when the last handler of the last type goes', async () => {
    const socket = newSocket();
    const first = recorder();
    const second = recorder();
    const other = recorder();
    socket.addEventListener('A', first.handler);
    socket.addEventListener('A', second.handler);
    socket.addEventListener('B', other.handler);
    // Three handlers give only two messages, because the second handler of A adds no announcement.
    await waitFor(() => server.received().length === 2);
    expect(server.received()).toEqual([
      { type: 'AddEventListener', name: 'A' },
      { type: 'AddEventListener', name: 'B' },
    ]);
    expect(socket.typeCount).toBe(2);

    // A still has its second handler, so this removal sends nothing. The next message the server
    // gets is therefore the one for B.
    socket.removeEventListener('A', first.handler);
    socket.removeEventListener('B', other.handler);
    await waitFor(() => server.received().length === 3);
    expect(server.received()[2]).toEqual({ type: 'RemoveEventListener', name: 'B' });
    expect(socket.ws).not.toBeNull();

    const connection = server.connections[0];
    // The listener has to be in place before the last handler is removed, since that removal is
    // what closes the connection.
    const closed = new Promise((resolve) => connection.socket.once('close', resolve));
    socket.removeEventListener('A', second.handler);
    await closed;
    // The type is still signed off before the connection closes.
    expect(connection.received.at(-1)).toEqual({ type: 'RemoveEventListener', name: 'A' });
    expect(socket.ws).toBeNull();
    expect(socket.typeCount).toBe(0);
    expect(socket.messageTypes).toEqual({});
    // Our own closing: the handlers are gone and nothing reconnects.
    await pause(shortDelayMillis * 4);
    // With a delay of 40 milliseconds the pause lasts 160, long enough for a reconnection to have
    // appeared as a second entry.
    expect(server.connections).toHaveLength(1);
    // The handler was removed before the connection ended, so it is not told of a loss.
    expect(second.seen).toEqual([{ type: 'status', connected: true }]);

    // The next subscription opens a new connection.
    socket.addEventListener('C', () => {});
    // The length is checked first, as the second entry does not exist until the new connection is
    // made.
    await waitFor(() => server.connections.length === 2 && server.connections[1].received.length === 1);
    expect(server.connections[1].received).toEqual([{ type: 'AddEventListener', name: 'C' }]);
  });

  it('removing from a type without handlers, or a handler the type does not have, changes nothing', async () => {
    const socket = newSocket();
    socket.removeEventListener('Nobody', () => {});
    expect(socket.ws).toBeNull();
    expect(socket.typeCount).toBe(0);

    const kept = () => {};
    socket.addEventListener('A', kept);
    await waitFor(() => server.received().length === 1);
    // This function looks like the one kept but is another object, and handlers are matched by
    // identity.
    socket.removeEventListener('A', () => {});
    socket.removeEventListener('Nobody', kept);
    expect(socket.messageTypes).toEqual({ A: [kept] });
    expect(socket.typeCount).toBe(1);
    // Gives an unwanted sign-off time to arrive before the server's record is checked.
    await pause(20);
    expect(server.received()).toEqual([{ type: 'AddEventListener', name: 'A' }]);
    expect(socket.ws?.readyState).toBe(WebSocket.OPEN);
  });
});

describe('incoming messages', () => {
  it('hands each record to the handlers of its type in order, drops what is not JSON, and ignores other types', async () => {
    const socket = newSocket();
    const calls: string[] = [];
    const one = (message: LiveMessage) => calls.push('one ' + JSON.stringify(message));
    const two = (message: LiveMessage) => calls.push('two ' + JSON.stringify(message));
    const other = (message: LiveMessage) => calls.push('other ' + JSON.stringify(message));
    socket.addEventListener('A', one);
    socket.addEventListener('A', two);
    // The same handler is added a second time on purpose: it is kept twice and is called twice for
    // each message.
    socket.addEventListener('A', one);
    socket.addEventListener('B', other);
    await waitFor(() => server.received().length === 2);
    // Drops the status messages that came with the connection, so that only the server's messages
    // are counted. The array is emptied in place because the handlers hold on to it.
    calls.length = 0;

    const client = server.connections[0].socket;
    // The three messages that must have no effect go first. A connection keeps its order, so
    // anything they caused would stand in `calls` before the entries for type A.
    client.send('not json');
    client.send(JSON.stringify({ type: 'Nobody', entity: { id: 9 } }));
    client.send(JSON.stringify({ entity: { id: 8 } }));
    client.send(JSON.stringify({ type: 'A', entity: { id: 1 } }));
    await waitFor(() => calls.length === 3);
    expect(calls).toEqual([
      'one {"type":"A","entity":{"id":1}}',
      'two {"type":"A","entity":{"id":1}}',
      'one {"type":"A","entity":{"id":1}}',
    ]);
  });

  it('tells every handler of every type when the connection is lost, and reconnects after the wait', async () => {
    const socket = newSocket();
    const a = recorder();
    const b = recorder();
    socket.addEventListener('A', a.handler);
    socket.addEventListener('B', b.handler);
    await waitFor(() => server.received().length === 2);

    // Ends the connection without a closing handshake, as a lost network would.
    server.connections[0].socket.terminate();
    await waitFor(() => a.seen.length === 2);
    expect(a.seen).toEqual([
      { type: 'status', connected: true },
      { type: 'status', connected: false },
    ]);
    expect(b.seen).toEqual(a.seen);
    // During the wait there is no connection object, which is why a record sent now has to be
    // queued.
    expect(socket.ws).toBeNull();
    // Sent while down: waits for the new connection.
    socket.send({ type: 'Hello' });

    await waitFor(() => a.seen.length === 3);
    expect(a.seen[2]).toEqual({ type: 'status', connected: true });
    expect(server.connections).toHaveLength(2);
    // The service forgets a connection's subscriptions when it ends, so the new one repeats them.
    await waitFor(() => server.connections[1].received.length === 3);
    // The subscriptions come first, in the order they were made, and the queued record follows
    // them.
    expect(server.connections[1].received).toEqual([
      { type: 'AddEventListener', name: 'A' },
      { type: 'AddEventListener', name: 'B' },
      { type: 'Hello' },
    ]);
  });

  it('keeps trying while the service is unreachable and delivers what waited once it answers', async () => {
    const { port } = server;
    // Closed before the subscription, so that already the first attempt to connect fails.
    await server.close();
    const socket = newSocket();
    const a = recorder();
    socket.addEventListener('A', a.handler);
    socket.send({ type: 'Hello' });
    // Two status messages mean two failed attempts, which shows that the socket did not give up
    // after the first.
    await waitFor(() => a.seen.filter((message) => message.type === 'status').length >= 2);
    expect(a.seen.every((message) => isStatus(message, false))).toBe(true);

    // Assigned to the shared variable so that the cleanup closes this server too.
    server = await startLiveServer(port);
    await waitFor(() => server.received().length === 2, 3000);
    expect(server.received()).toEqual([{ type: 'AddEventListener', name: 'A' }, { type: 'Hello' }]);
    expect(a.seen.at(-1)).toEqual({ type: 'status', connected: true });
  });

  it('drops a pending reconnection when the last handler goes during the wait', async () => {
    const socket = newSocket();
    const a = recorder();
    socket.addEventListener('A', a.handler);
    await waitFor(() => server.received().length === 1);
    server.connections[0].socket.terminate();
    // The second message is the news of the loss, so the wait for the reconnection is running when
    // the handler is removed.
    await waitFor(() => a.seen.length === 2);

    socket.removeEventListener('A', a.handler);
    await pause(shortDelayMillis * 4);
    // Still one connection after four times the delay, so the pending attempt was dropped.
    expect(server.connections).toHaveLength(1);
    expect(socket.ws).toBeNull();
  });

  it('waits 5000 milliseconds before reconnecting', async () => {
    // Empty options leave the reconnection wait at its default value, unlike the short wait the
    // other tests use.
    const socket = newSocket({});
    const a = recorder();
    socket.addEventListener('A', a.handler);
    await waitFor(() => server.received().length === 1);
    // One such line is written for each attempt, so attempts can be counted without waiting for a
    // connection.
    const connecting = () => vi.mocked(console.log).mock.calls.filter(([line]) => line === 'Connecting').length;
    expect(connecting()).toBe(1);

    // The clock is faked only after the connection is open and before it is lost, so the
    // reconnection timer is the one that lands on the fake clock. Only these two functions are
    // replaced; the network goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lost = new Promise<void>((resolve) =>
      socket.addEventListener('A', function onLoss(message) {
        if (isStatus(message, false)) {
          // The recorder stays subscribed to the same type, so removing this handler does not end
          // the socket's interest in reconnecting.
          socket.removeEventListener('A', onLoss);
          resolve();
        }
      }),
    );
    server.connections[0].socket.terminate();
    await lost;
    // One millisecond short of the wait, nothing may happen yet; the next step completes the 5000
    // and must start the second attempt.
    vi.advanceTimersByTime(4999);
    expect(connecting()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(connecting()).toBe(2);
    // The new connection opens over the real network, so the rest of the test waits on the real
    // clock again.
    vi.useRealTimers();
    await waitFor(() => isStatus(a.seen.at(-1), true));
    expect(server.connections).toHaveLength(2);
  });
});
