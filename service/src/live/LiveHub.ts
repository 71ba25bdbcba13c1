import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { liveSocketPath } from '../../../common/paths.ts';
import { ConnectionCounter } from '../net/ConnectionCounter.ts';

/** Largest message a client may send; subscriptions are a few dozen bytes. */
const maxPayloadBytes = 16 * 1024;
/** Most message types one connection may subscribe to. */
const maxSubscriptions = 100;

export interface LiveHubOptions {
  /** Between pings; a connection that missed the previous pong is dropped. */
  pingIntervalMillis?: number;
  /** Whether a browser page of this origin may open the socket. */
  isOriginAllowed: (origin: string, request: IncomingMessage) => boolean;
  /** The client a connection belongs to, for the limits. */
  clientOf: (request: IncomingMessage) => string;
  /** Whether `client` may subscribe to `type`; a refusal is answered with an error message. */
  allowSubscription?: (client: string, type: string) => boolean | Promise<boolean>;
  /** Sockets one client may hold open at once; beyond it the upgrade is answered 429. 0 or left out for no cap. */
  maxConnectionsPerClient?: number;
}

interface Connection {
  socket: WebSocket;
  client: string;
  types: Set<string>;
  /** Subscriptions asked for whose check has not answered yet. */
  asked: Set<string>;
  alive: boolean;
}

/** Carries what one instance publishes to the others, and theirs to this one. */
export interface LiveRelay {
  /** Set by the hub: a message another instance published. */
  onMessage: (type: string, entity: unknown) => void;
  send(type: string, entity: unknown): void;
  close(): Promise<void>;
}

/**
 * The live-update socket: clients subscribe to message types with AddEventListener and
 * RemoveEventListener, and `publish` sends a record to every subscriber of its type, on this
 * instance and, through a relay, on every other one.
 */
export class LiveHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: maxPayloadBytes });
  private readonly byType = new Map<string, Set<Connection>>();
  private readonly connections = new Set<Connection>();
  private readonly pinger: NodeJS.Timeout;
  private readonly perClient: ConnectionCounter;
  private relay: LiveRelay | undefined;

  constructor(private readonly options: LiveHubOptions) {
    this.perClient = new ConnectionCounter(options.maxConnectionsPerClient ?? 0);
    this.pinger = setInterval(() => this.ping(), options.pingIntervalMillis ?? 30_000);
    this.pinger.unref();
  }

  /** Takes over upgrade requests for the socket's path on `server`. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== liveSocketPath && path !== liveSocketPath.slice(0, -1)) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const origin = request.headers.origin;
      if (origin && !this.options.isOriginAllowed(origin, request)) {
        socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const client = this.options.clientOf(request);
      const release = this.perClient.acquire(client);
      if (!release) {
        socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      // The raw socket closes however the upgrade ends, refused by ws or closed later.
      socket.once('close', release);
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, client));
    });
  }

  private accept(socket: WebSocket, client: string): void {
    const connection: Connection = { socket, client, types: new Set(), asked: new Set(), alive: true };
    this.connections.add(connection);
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.handle(connection, data.toString());
    });
    socket.on('close', () => this.drop(connection));
    socket.on('error', () => this.drop(connection));
  }

  private handle(connection: Connection, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const { type, name } = message as { type?: unknown; name?: unknown };
    if (typeof name !== 'string' || name === '') return;
    if (type === 'AddEventListener') {
      if (connection.types.has(name) || connection.asked.has(name)) return;
      if (connection.types.size + connection.asked.size >= maxSubscriptions) return this.refuse(connection, name);
      const allowed = this.options.allowSubscription?.(connection.client, name) ?? true;
      if (typeof allowed === 'boolean') return allowed ? this.subscribe(connection, name) : this.refuse(connection, name);
      // A check kept in the database: a RemoveEventListener or a close meanwhile wins.
      connection.asked.add(name);
      allowed.then(
        (yes) => {
          if (!connection.asked.delete(name) || !this.connections.has(connection)) return;
          if (yes) this.subscribe(connection, name);
          else this.refuse(connection, name);
        },
        () => {
          if (connection.asked.delete(name) && this.connections.has(connection)) this.refuse(connection, name);
        },
      );
    } else if (type === 'RemoveEventListener') {
      connection.asked.delete(name);
      this.unsubscribe(connection, name);
    }
  }

  private subscribe(connection: Connection, type: string): void {
    connection.types.add(type);
    const subscribers = this.byType.get(type) ?? new Set();
    subscribers.add(connection);
    this.byType.set(type, subscribers);
  }

  private refuse(connection: Connection, type: string): void {
    connection.socket.send(JSON.stringify({ type: 'error', name: type, error: 'subscription-refused' }));
  }

  private unsubscribe(connection: Connection, type: string): void {
    connection.types.delete(type);
    const subscribers = this.byType.get(type);
    if (!subscribers) return;
    subscribers.delete(connection);
    if (subscribers.size === 0) this.byType.delete(type);
  }

  private drop(connection: Connection): void {
    if (!this.connections.delete(connection)) return;
    for (const type of connection.types) this.unsubscribe(connection, type);
  }

  private ping(): void {
    for (const connection of this.connections) {
      if (!connection.alive) {
        connection.socket.terminate();
        this.drop(connection);
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }

  /** Carries messages between this instance and others from now on; the hub closes it. */
  useRelay(relay: LiveRelay): void {
    this.relay = relay;
    relay.onMessage = (type, entity) => this.deliver(type, entity);
  }

  /** Whether a message of `type` would reach anyone: a subscriber here, or the other instances. */
  isFollowed(type: string): boolean {
    return this.relay !== undefined || this.byType.has(type);
  }

  /**
   * Sends `entity` under `type` to every subscriber of that type, here and on the other
   * instances; gives how many got it here.
   */
  publish(type: string, entity: unknown): number {
    this.relay?.send(type, entity);
    return this.deliver(type, entity);
  }

  private deliver(type: string, entity: unknown): number {
    const subscribers = this.byType.get(type);
    if (!subscribers) return 0;
    const text = JSON.stringify({ type, entity });
    for (const connection of subscribers) connection.socket.send(text);
    return subscribers.size;
  }

  /** How many connections are open (for tests and diagnostics). */
  get connectionCount(): number {
    return this.connections.size;
  }

  /** Closes every socket; the relay gets to send what is pending first. */
  close(): Promise<void> {
    const relay = this.relay?.close().catch(() => {}) ?? Promise.resolve();
    clearInterval(this.pinger);
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    this.byType.clear();
    this.wss.close();
    return relay;
  }
}
