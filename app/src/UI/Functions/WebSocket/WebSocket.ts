import type { LiveServiceMessage, LiveStatusMessage } from '@common/records';
import { liveSocketPath } from '@common/paths';

/** What a subscriber receives: a record of its type, or the connection's status. */
export type LiveMessage = LiveServiceMessage | LiveStatusMessage;

/** A subscriber of one message type. */
export type LiveHandler = (message: LiveMessage) => void;

/** Wait after a lost connection before the next try, in milliseconds. */
export const reconnectDelayMillis = 5000;

export interface LiveSocketOptions {
  /** Wait before reconnecting; only tests shorten it. */
  reconnectDelayMillis?: number;
}

/** The announcements the service keeps per connection. */
const addListener = 'AddEventListener';
const removeListener = 'RemoveEventListener';

/** `apiHost`, or the page's own origin, turned into a socket address: http gives ws, https wss. */
export function liveSocketAddress(): string {
  const origin = globalThis.apiHost || globalThis.location.origin;
  return origin.replace('http', 'ws') + liveSocketPath;
}

/**
 * The one page-wide connection to the service's live-update socket. It is responsible for
 * opening the connection on first use, telling the service which message types this page
 * wants, handing each arriving record to the handlers of its type, telling every handler when
 * the connection comes and goes, holding back what is sent while it is down, and reconnecting
 * after a loss. It knows nothing of views.
 */
export class LiveSocket {
  /** The current connection; null before first use, after a loss, and after closing it ourselves. */
  ws: WebSocket | null = null;
  /** Handlers by message type; a type is present only while it has handlers. */
  messageTypes: Record<string, LiveHandler[]> = {};
  /** How many types have handlers. */
  typeCount = 0;
  /** Records given to `send` while no connection was open, in order. */
  onConnectedMessages: Record<string, unknown>[] = [];

  private readonly reconnectDelayMillis: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: LiveSocketOptions = {}) {
    this.reconnectDelayMillis = options.reconnectDelayMillis ?? reconnectDelayMillis;
  }

  /** Adds `method` to the handlers of `type`; the first handler of a type subscribes to it. */
  addEventListener(type: string, method: LiveHandler): void {
    this.start();
    const handlers = this.messageTypes[type];
    if (handlers) {
      handlers.push(method);
      return;
    }
    this.messageTypes[type] = [method];
    this.typeCount += 1;
    this.announce(addListener, type);
  }

  /** Removes every occurrence of `method` from `type`; the last handler of the last type closes the connection. */
  removeEventListener(type: string, method: LiveHandler): void {
    const handlers = this.messageTypes[type];
    if (!handlers) {
      return;
    }
    const left = handlers.filter((handler) => handler !== method);
    if (left.length > 0) {
      this.messageTypes[type] = left;
      return;
    }
    this.typeCount -= 1;
    this.announce(removeListener, type);
    delete this.messageTypes[type];
    if (this.typeCount <= 0) {
      this.typeCount = 0;
      this.close();
    }
  }

  /** Sends a record now, or once the connection is open. */
  send(message: Record<string, unknown>): void {
    this.start();
    this._send(message);
  }

  /** Opens a connection unless one is open or opening. */
  start(): void {
    if (!this.ws) {
      this.connect();
    }
  }

  private connect(): void {
    console.log('Connecting');
    let socket: WebSocket;
    try {
      socket = new WebSocket(liveSocketAddress());
    } catch (error) {
      // An address the platform refuses outright is a loss like any other: tell and retry.
      console.log(error);
      this.informStatus(false);
      this.goAgain();
      return;
    }
    this.ws = socket;
    socket.onopen = () => this.onOpen(socket);
    socket.onmessage = (event) => this.onMessage(event);
    socket.onclose = () => this.onClose(socket);
    socket.onerror = () => this.onClose(socket);
  }

  private _send(message: Record<string, unknown>): void {
    if (this.ws && this.ws.readyState === WebSocket.OPEN) {
      this.ws.send(JSON.stringify(message));
    } else {
      this.onConnectedMessages.push(message);
    }
  }

  /**
   * Subscriptions and their removals go out only on an open connection. The service forgets a
   * connection's subscriptions when it ends, so every new connection announces the types that
   * have handlers at that moment instead (see onOpen); queueing the announcements as well would
   * only repeat them.
   */
  private announce(type: typeof addListener | typeof removeListener, name: string): void {
    if (this.ws && this.ws.readyState === WebSocket.OPEN) {
      this.ws.send(JSON.stringify({ type, name }));
    }
  }

  private onOpen(socket: WebSocket): void {
    if (socket !== this.ws) {
      return;
    }
    // Subscribed first, so that a handler told of the connection may count on hearing what follows.
    for (const name of Object.keys(this.messageTypes)) {
      socket.send(JSON.stringify({ type: addListener, name }));
    }
    this.informStatus(true);
    const waiting = this.onConnectedMessages;
    this.onConnectedMessages = [];
    for (const message of waiting) {
      socket.send(JSON.stringify(message));
    }
  }

  private onMessage(event: MessageEvent): void {
    let message: unknown;
    try {
      message = JSON.parse(String(event.data));
    } catch {
      return;
    }
    console.log(message);
    if (!message || typeof message !== 'object' || !(message as { type?: unknown }).type) {
      return;
    }
    const handlers = this.messageTypes[String((message as { type: unknown }).type)];
    // A handler may unsubscribe while the message is handed round; the others still get it.
    for (const handler of handlers ? [...handlers] : []) {
      handler(message as LiveMessage);
    }
  }

  /** A close or error of the current connection; an error followed by its close counts once. */
  private onClose(socket: WebSocket): void {
    if (socket !== this.ws) {
      return;
    }
    this.ws = null;
    this.informStatus(false);
    this.goAgain();
  }

  private goAgain(): void {
    if (this.reconnectTimer) {
      return;
    }
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.start();
    }, this.reconnectDelayMillis);
  }

  /** Our own closing: nobody listens any more, so no reconnection follows, not even a pending one. */
  private close(): void {
    if (this.reconnectTimer) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = null;
    }
    const socket = this.ws;
    this.ws = null;
    socket?.close();
  }

  private informStatus(connected: boolean): void {
    const status: LiveStatusMessage = { type: 'status', connected };
    for (const handlers of Object.values(this.messageTypes)) {
      for (const handler of [...handlers]) {
        handler(status);
      }
    }
  }
}

/** The page's live-update socket. */
const webSocket = new LiveSocket();

export default webSocket;
