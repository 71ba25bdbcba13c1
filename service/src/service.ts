import { existsSync } from 'node:fs';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';
import type { IncomingMessage, Server } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import type { NotificationRecord } from '../../common/records.ts';
import { seedSampleCommunity, sampleUsersFileName } from './community/sampleCommunity.ts';
import { loadConfig, type Config } from './config.ts';
import { buildApp, localOrigin, serviceOrigin } from './http/buildApp.ts';
import { notificationRecord, severityOf } from './http/routes/notifications.ts';
import { maxMailboxKeyLength } from './http/filter.ts';
import { LiveHub } from './live/LiveHub.ts';
import { mailboxOfMessageType } from './live/mailboxMessages.ts';
import { shareAcrossInstances, type Sharing } from './live/severalInstances.ts';
import type { MailReaders } from './mail/MailReaders.ts';
import { MailReceiver } from './mail/MailReceiver.ts';
import { ConnectionCounter } from './net/ConnectionCounter.ts';
import { ServiceEvents } from './ops/events.ts';
import { BatchedLog, settingsForLog, type LogStream } from './ops/logging.ts';
import { listenMetrics, ServiceMetrics } from './ops/metrics.ts';
import { Retention } from './ops/retention.ts';
import type { AlertFields } from './mail/readAlert.ts';
import type { Resolver } from './push/addresses.ts';
import { FcmChannel, readServiceAccount } from './push/fcm.ts';
import { defaultRequestTimeoutMillis, PushSender, type ClaimPolicy, type PushLog, type RetryPolicy } from './push/PushSender.ts';
import { loadOrCreateVapidKeys } from './push/vapidKeys.ts';
import { WebPushChannel } from './push/webPush.ts';
import { Pictures } from './pictures/Pictures.ts';
import { seedCommunityPages } from './pages/seedPages.ts';
import { ReferenceLibrary, seedSampleReferences } from './references/ReferenceLibrary.ts';
import { outboxOf } from './store/outbox/outboxOf.ts';
import { openStore } from './store/openStore.ts';
import type { NewNotification, StoredNotification } from './store/notifications/NotificationStore.ts';
import type { Store } from './store/Store.ts';

export { loadConfig, type Config } from './config.ts';
export { buildApp } from './http/buildApp.ts';
export type { Store } from './store/Store.ts';

/** How long requests under way may still finish when the service stops. */
const closeGraceMillis = 2000;

/** The live message type under which new notifications of a mailbox key are published. */
export function notificationCreateType(key: string): string {
  return `NotificationCreate?Email=${key}`;
}

export interface StartOptions {
  /** Settings; whatever is left out comes from `loadConfig({})` (the defaults). */
  config?: Partial<Config>;
  /** A store to use instead of the one the settings name (`config.databaseUrl`, else the SQLite file in `config.dataDir`). */
  store?: Store;
  /** Reads alert mails; worker threads of its own by default. */
  mailReaders?: MailReaders;
  /** Between live-socket pings. */
  livePingIntervalMillis?: number;
  /** Where the JSON log lines go (at `config.logLevel`); nothing is logged without it. */
  log?: LogStream;
  /** Called for every notification once it is committed, beside the push sender. */
  onFiled?: (key: string, record: NotificationRecord) => void;
  /** Push delivery's timings, log and name resolution; the defaults suit a deployment. */
  push?: {
    retry?: Partial<RetryPolicy>;
    /** How entries are taken from the outbox (the claim's length comes from the settings). */
    claim?: Partial<ClaimPolicy>;
    requestTimeoutMillis?: number;
    log?: PushLog;
    resolve?: Resolver;
  };
}

/** A running service. */
export interface RunningService {
  config: Config;
  /** Origin of the web side, such as http://127.0.0.1:8080. */
  webUrl: string;
  smtpHost: string;
  smtpPort: number;
  store: Store;
  app: FastifyInstance;
  live: LiveHub;
  references: ReferenceLibrary;
  /** Sends the pushes of each filed notification. */
  push: PushSender;
  /** The SMTP side. */
  mail: MailReceiver;
  /** Removes old notifications and idle devices in the background. */
  retention: Retention;
  /** Origin of the Prometheus metrics listener, when METRICS_PORT is set. */
  metricsUrl: string | undefined;
  /** The file with the sample users' passwords, while it is there (the operator may delete it). */
  sampleUsersFile: string | undefined;
  /** Stops every listener and the background work, then closes the store. */
  close(): Promise<void>;
}

function clientFromSocket(config: Config) {
  return (request: IncomingMessage): string => {
    const forwarded = request.headers['x-forwarded-for'];
    if (config.trustProxy !== false && typeof forwarded === 'string') {
      const hops = forwarded.split(',').map((hop) => hop.trim()).filter(Boolean);
      if (typeof config.trustProxy === 'number') {
        return hops[Math.max(0, hops.length - config.trustProxy)] ?? request.socket.remoteAddress ?? '';
      }
      if (hops[0]) return hops[0];
    }
    return request.socket.remoteAddress ?? '';
  };
}

/**
 * Starts the whole service in this process: the store (PostgreSQL at `databaseUrl`, else
 * SQLite in `dataDir`, unless one is given), the HTTP side with the live-update socket, and the SMTP side. Ports 0 pick free ones.
 */
export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const config: Config = { ...loadConfig({}), ...options.config };
  const store = options.store ?? (await openStore(config));
  let app: FastifyInstance | undefined;
  let live: LiveHub | undefined;
  let mail: MailReceiver | undefined;
  let push: PushSender | undefined;
  let metricsServer: Server | undefined;
  let sharing: Sharing | undefined;
  const references = new ReferenceLibrary(store);
  const metrics = new ServiceMetrics();
  const logStream = options.log && new BatchedLog(options.log);
  let retention: Retention | undefined;
  try {
    const vapidKeys = config.vapidKeys ?? loadOrCreateVapidKeys(config.dataDir);
    const serviceAccount = config.fcmServiceAccount ? readServiceAccount(config.fcmServiceAccount) : undefined;
    await seedSampleReferences(store);
    // Not sample content: the pages the app reaches the community by, whatever the folder holds.
    await seedCommunityPages(store);
    await references.start();

    // Several instances on one PostgreSQL: limits kept there, live messages relayed through it.
    sharing = await shareAcrossInstances(store, config, Date.now, (line, detail) => app?.log.warn({ err: detail }, line));
    // One keeper of the picture folders, for the uploads and the sample alike.
    const pictures = new Pictures(config.dataDir);
    app = buildApp({
      pictures,
      store,
      references,
      config,
      limits: sharing?.limits,
      log: logStream && { stream: logStream, level: config.logLevel, requests: config.logRequests },
      vapidPublicKey: vapidKeys.publicKey,
      readinessChecks: [() => (mail?.server.server.listening ? undefined : 'the SMTP listener is not up')],
      // The socket is attached below, before the service listens; nothing is written before that.
      publishLive: (type, entity) => void live?.publish(type, entity),
    });
    const events = new ServiceEvents(app.log, metrics);
    if (config.sampleContent) {
      // Before listening, so nobody sees the community half made. A failure is logged and the
      // service runs without the sample; nothing of it was kept, so the next start tries again.
      await seedSampleCommunity(store, { dataDir: config.dataDir, storePicture: (bytes) => pictures.add(bytes), removePicture: (ref) => pictures.remove(ref) }).then(
        events.sampleCommunity,
        events.sampleCommunityFailed,
      );
    }
    const sampleUsersFile = join(config.dataDir, sampleUsersFileName);
    metrics.observeRequests(app);
    metrics.watch({ databaseBytes: () => store.sizeBytes() });
    const sweeper = new Retention({ store, days: config.retentionDays, onSwept: events.swept, onFailed: events.sweepFailed });
    retention = sweeper;
    // Behind a proxy every connection comes from the proxy, and a cap on it would shut out
    // every user at once: there the proxy limits its clients' connections.
    if (config.trustProxy === false) {
      const perClient = new ConnectionCounter(config.httpMaxConnectionsPerClient);
      app.server.on('connection', (socket: Socket) => {
        const release = perClient.acquire(socket.remoteAddress ?? '');
        if (release) socket.once('close', release);
        else socket.destroy();
      });
    }
    const lookupLimiter = app.lookupLimiter;
    const clientOf = clientFromSocket(config);
    live = new LiveHub({
      pingIntervalMillis: options.livePingIntervalMillis,
      clientOf,
      maxConnectionsPerClient: config.liveMaxConnectionsPerClient,
      isOriginAllowed: (origin, request) => {
        if (config.allowedOrigins.includes(origin)) return true;
        if (config.publicOrigin === origin) return true;
        // A page of our own origin: the Origin's host is the host the socket was asked on.
        try {
          return new URL(origin).host === request.headers.host;
        } catch {
          return false;
        }
      },
      allowSubscription: (client, type) => {
        const key = mailboxOfMessageType(type);
        if (key === undefined) return true;
        return key.length <= maxMailboxKeyLength && lookupLimiter.allow(client, key);
      },
    });
    if (sharing) live.useRelay(sharing.relay);
    live.attach(app.server);
    const liveHub = live;
    metrics.watch({ liveSockets: () => liveHub.connectionCount });
    await app.listen({ port: config.port, host: config.host });
    const webPort = (app.server.address() as AddressInfo).port;

    const pushOptions = options.push ?? {};
    const requestTimeoutMillis = pushOptions.requestTimeoutMillis ?? defaultRequestTimeoutMillis;
    const sender = new PushSender({
      store,
      outbox: outboxOf(store),
      claim: { leaseMillis: config.pushClaimMillis, ...pushOptions.claim },
      recordOf: async (id) => {
        const stored = await store.getNotification(id);
        return stored && { key: stored.email, record: notificationRecord(stored, references) };
      },
      mailDomain: config.mailDomain,
      origin: serviceOrigin(config, webPort),
      webPush: new WebPushChannel(vapidKeys, config.vapidSubject ?? `mailto:postmaster@${config.mailDomain}`),
      fcm: serviceAccount && new FcmChannel({ account: serviceAccount, endpoint: config.fcmEndpoint, timeoutMillis: requestTimeoutMillis }),
      allowLoopback: config.pushAllowLoopback,
      resolve: pushOptions.resolve,
      retry: pushOptions.retry,
      requestTimeoutMillis,
      log: pushOptions.log ?? events.warning,
      onOutcome: (outcome) => {
        events.pushOutcome(outcome);
        // A caller's own log still gets the lines it had before outcomes were events.
        if (outcome.line !== undefined) pushOptions.log?.(outcome.line, outcome.error);
      },
    });
    push = sender;

    const hub = live;
    const fileAlert = async (keys: string[], alert: AlertFields, received: { sizeBytes: number }): Promise<void> => {
      const handedOver = performance.now();
      const severity = severityOf(references.find(alert.refCode));
      const stored = await store.addNotifications(keys.map((key) => newNotification(key, alert, severity)));
      events.filed(stored, received.sizeBytes, performance.now() - handedOver);
      for (const item of stored) {
        // Made only for someone who takes it: a live subscriber, a device to push to, `onFiled`.
        const recordOf = lazyRecord(item, references);
        const type = notificationCreateType(item.email);
        if (hub.isFollowed(type)) hub.publish(type, recordOf());
        sender.notify(item.email, item.id, recordOf);
        if (options.onFiled) options.onFiled(item.email, recordOf());
      }
    };
    mail = new MailReceiver({
      mailDomain: config.mailDomain,
      fileAlert,
      readers: options.mailReaders,
      maxConnections: config.smtpMaxConnections,
      maxConnectionsPerClient: config.smtpMaxConnectionsPerClient,
      trustedRelays: config.smtpTrustedRelays,
      sessionTimeoutMillis: config.smtpSessionTimeoutMillis,
      dataTimeoutMillis: config.smtpDataTimeoutMillis,
      log: events.warning,
      onReply: events.mailReply,
    });
    const receiver = mail;
    metrics.watch({ smtpConnections: () => receiver.server.connections.size });
    const smtpPort = await mail.listen(config.smtpPort, config.host);

    let metricsPort: number | undefined;
    if (config.metricsPort !== undefined) {
      metricsServer = await listenMetrics(metrics.registry, config.metricsPort, config.host);
      metricsPort = (metricsServer.address() as AddressInfo).port;
    }
    const metricsUrl = metricsPort === undefined ? undefined : localOrigin(config.host, metricsPort);
    const webUrl = localOrigin(config.host, webPort);
    const running = { ...config, port: webPort, smtpPort, metricsPort };
    events.started({ web: webUrl, smtp: `smtp://${config.host}:${smtpPort}`, metrics: metricsUrl, settings: settingsForLog(running) });
    // Every line up to the start line is out before anyone reads that line; from here on a line
    // per mail goes out in batches.
    logStream?.batch();
    sweeper.start();

    const started = { app, live, mail, push: sender, metricsServer };
    let closing: Promise<void> | undefined;
    return {
      config: running,
      webUrl,
      smtpHost: config.host,
      smtpPort,
      store,
      app,
      live,
      references,
      push: sender,
      mail,
      retention: sweeper,
      metricsUrl,
      sampleUsersFile: existsSync(sampleUsersFile) ? sampleUsersFile : undefined,
      close: () =>
        (closing ??= (async () => {
          await started.mail.close();
          // Before the store closes: a push that finds its token gone still clears it.
          await started.push.close();
          await sweeper.stop();
          await started.live.close();
          // Browsers hold idle keep-alive and speculative connections open; without closing
          // them, stopping waits for their keep-alive timeout (over a minute). Requests still
          // under way get a short grace period.
          const stopped = started.app.close();
          started.app.server.closeIdleConnections();
          const grace = setTimeout(() => started.app.server.closeAllConnections(), closeGraceMillis);
          await stopped;
          clearTimeout(grace);
          if (started.metricsServer) await closeServer(started.metricsServer);
          references.stop();
          await store.close();
          events.stopped();
          logStream?.close();
        })()),
    };
  } catch (error) {
    await mail?.close().catch(() => {});
    await push?.close();
    await retention?.stop();
    if (metricsServer) await closeServer(metricsServer);
    await live?.close();
    await sharing?.relay.close();
    await app?.close().catch(() => {});
    references.stop();
    await store.close().catch(() => {});
    throw error;
  }
}

/** The notification an alert is filed as under mailbox `key`; property by property, as `storedRecord` makes a record. */
function newNotification(key: string, alert: AlertFields, severity: number | undefined): NewNotification {
  const item: NewNotification = { email: key, detail: alert.detail };
  if (alert.machine !== undefined) item.machine = alert.machine;
  if (alert.serial !== undefined) item.serial = alert.serial;
  if (alert.refCode !== undefined) item.refCode = alert.refCode;
  if (alert.action !== undefined) item.action = alert.action;
  if (severity !== undefined) item.severity = severity;
  return item;
}

/** Makes the live record of a filed notification when first asked, and gives that one from then on. */
function lazyRecord(item: StoredNotification, references: ReferenceLibrary): () => NotificationRecord {
  let record: NotificationRecord | undefined;
  return () => (record ??= notificationRecord(item, references));
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
