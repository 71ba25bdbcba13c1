import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { DeploymentSettings, NotificationRecord, ReferenceRecord } from '../../../common/records.ts';
import { liveSocketPath } from '../../../common/paths.ts';
import type { Config } from '../config.ts';
import { errors, ServiceError } from '../errors.ts';
import { healthRoutes, type ReadinessCheck } from '../ops/health.ts';
import { loggerOptions, type LogSettings } from '../ops/logging.ts';
import { isSubscriptionToken, readSubscription } from '../push/subscription.ts';
import type { Store, StoredDevice, StoredNotification, PushKeyType } from '../store/Store.ts';
import { utcText } from '../time.ts';
import { maxMailboxKeyLength, notificationQuery } from './filter.ts';
import { MailboxLookupLimiter, RateLimiter } from './limits.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import {
  admittedCodings,
  androidAssociation,
  appleAssociation,
  encodedFile,
  findAppFile,
  isBuiltFilePath,
  keptAsset,
  matchesEtag,
  pageAnswer,
  readStartPage,
  settingsScript,
  textEtag,
  withSettingsInline,
  type StaticFile,
} from './startPage.ts';

/** Largest JSON body of a /v1/ request; filters and device records are tiny. */
const bodyLimitBytes = 64 * 1024;
/** Longest mailbox address or push token kept. */
const maxAddressLength = 320;
const maxPushKeyLength = 4096;
/** How long browsers may keep a preflight answer. */
const preflightMaxAgeSeconds = 600;

/** Finds the reference record of a code. */
export interface ReferenceFinder {
  find(code: string | undefined): ReferenceRecord | undefined;
}

export type AppConfig = Pick<
  Config,
  | 'host'
  | 'mailDomain'
  | 'publicOrigin'
  | 'allowedOrigins'
  | 'guideUrl'
  | 'appId'
  | 'androidCertFingerprints'
  | 'rateLimit'
  | 'mailboxLookupLimit'
  | 'trustProxy'
  | 'appDist'
  | 'pushAllowLoopback'
  | 'firebaseWeb'
>;

export interface AppOptions {
  store: Store;
  references: ReferenceFinder;
  config: AppConfig;
  /** Fastify's JSON log, which the service's parts write to as well; none without it. */
  log?: LogSettings;
  /** What /readyz checks besides the store's write and read. */
  readinessChecks?: ReadinessCheck[];
  /** Clock of the limits, for tests. */
  now?: () => number;
  /** The VAPID public key browsers subscribe to web pushes with. */
  vapidPublicKey?: string;
}

/**
 * The address the service is reached at on this machine, as the start line prints it: the bound
 * host (this machine's loopback when bound to every address) and the web port.
 */
export function localOrigin(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** The origin the app is served from: PUBLIC_ORIGIN, else the address the start line prints. */
export function serviceOrigin(config: Pick<Config, 'publicOrigin' | 'host'>, port: number): string {
  return config.publicOrigin ?? localOrigin(config.host, port);
}

/** The notification record as the app reads it. */
export function notificationRecord(stored: StoredNotification, references: ReferenceFinder): NotificationRecord {
  const record: NotificationRecord = {
    id: stored.id,
    type: 'Notification',
    detail: stored.detail,
    createdUtc: utcText(stored.createdMillis),
    // The list leaves out records without a reference, so an unknown code gets an empty one.
    reference: references.find(stored.refCode) ?? {},
  };
  if (stored.machine !== undefined) record.machine = stored.machine;
  if (stored.serial !== undefined) record.serial = stored.serial;
  if (stored.refCode !== undefined) record.refCode = stored.refCode;
  if (stored.action !== undefined) record.action = stored.action;
  return record;
}

function deviceRecord(device: StoredDevice) {
  return {
    id: device.id,
    email: device.email,
    notificationKey: device.notificationKey,
    notificationKeyType: device.notificationKeyType,
  };
}

/** An id from a path: a whole number below 2^53, else no record can have it. */
function pathId(raw: string): number {
  if (!/^\d{1,16}$/.test(raw)) throw errors.notFound('There is no record with this id.');
  const id = Number(raw);
  if (id < 1 || !Number.isSafeInteger(id)) throw errors.notFound('There is no record with this id.');
  return id;
}

function bodyRecord(body: unknown): Record<string, unknown> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw errors.invalidBody('The body must be a JSON record.');
  return body as Record<string, unknown>;
}

function optionalText(value: unknown, name: string, maxLength: number): string | null | undefined {
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string' || value.length > maxLength) {
    throw errors.invalidBody(`"${name}" must be a text of at most ${maxLength} characters.`);
  }
  return value;
}

function keyType(value: unknown, name: string): PushKeyType | null | undefined {
  if (value === undefined || value === null) return value;
  if (value !== 'firebase' && value !== 'web') throw errors.invalidBody(`"${name}" must be "firebase", "web" or null.`);
  return value;
}

/**
 * A push token as the device sent it. A subscription names an endpoint the service will call
 * with every push, so it is checked here as outside input; Firebase tokens are opaque texts.
 */
function pushKey(value: unknown, name: string, allowLoopback: boolean): string | null | undefined {
  const token = optionalText(value, name, maxPushKeyLength);
  if (typeof token === 'string' && isSubscriptionToken(token)) {
    const read = readSubscription(token, allowLoopback);
    if (read.problem !== undefined) throw errors.invalidSubscription(read.problem);
  }
  return token;
}

function requiredAddress(value: unknown, name: string): string {
  const text = optionalText(value, name, maxAddressLength);
  if (!text) throw errors.invalidBody(`"${name}" must hold the mailbox address.`);
  if (addressKey(text).length > maxMailboxKeyLength) {
    throw errors.invalidBody(`The mailbox key of "${name}" must have at most ${maxMailboxKeyLength} characters.`);
  }
  return text;
}

/** The mailbox key of an address: what stands before its "@". */
function addressKey(address: string): string {
  const at = address.lastIndexOf('@');
  return at < 0 ? address : address.slice(0, at);
}

/** Fastify's own errors for unreadable bodies, mapped onto ours. */
function toServiceError(error: FastifyError): ServiceError {
  if (error instanceof ServiceError) return error;
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return errors.unsupportedMediaType();
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return errors.bodyTooLarge();
    case 'FST_ERR_BAD_URL':
      return errors.badUrl();
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return errors.uriTooLong();
  }
  if (error instanceof SyntaxError || error.code?.startsWith('FST_ERR_CTP_')) return errors.invalidJson();
  if (error.validation || (error.statusCode && error.statusCode >= 400 && error.statusCode < 500)) {
    return new ServiceError(error.statusCode ?? 400, 'bad-request', error.message);
  }
  return errors.internal();
}

function send(reply: FastifyReply, error: ServiceError): FastifyReply {
  return reply.code(error.statusCode).headers(error.headers).type('application/json; charset=utf-8').send(error.toJSON());
}

/** Tags the answer with `etag`; true when the browser's copy is current, so a 304 will do. */
function isFresh(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  reply.header('etag', etag);
  return matchesEtag(request.headers['if-none-match'], etag);
}

/** A file of the built app, in the best compressed form the build wrote that the browser takes. */
async function sendAppFile(request: FastifyRequest, reply: FastifyReply, file: StaticFile): Promise<FastifyReply> {
  reply
    .type(file.contentType)
    .header('vary', 'accept-encoding')
    .header('cache-control', file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
  if (isFresh(request, reply, file.etag)) return reply.code(304).send();
  const encoded = await encodedFile(file, admittedCodings(request.headers['accept-encoding']));
  if (encoded) reply.header('content-encoding', encoded.coding);
  const body = encoded?.file ?? file;
  const kept = await keptAsset(body);
  return reply.header('content-length', kept ? kept.length : body.size).send(kept ?? body.open());
}

/**
 * Answers a request that Node's HTTP parser could not read (headers too large, garbage, too
 * slow) in our JSON shape, then closes the connection; there is no request to reply to.
 */
function answerClientError(error: { code?: string }, socket: Socket): void {
  // A client that went away hears nothing.
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const answer =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? errors.headersTooLarge()
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? errors.requestTimeout()
        : errors.badRequest();
  const body = JSON.stringify(answer.toJSON());
  socket.end(
    `HTTP/1.1 ${answer.statusCode} ${STATUS_CODES[answer.statusCode]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Builds the HTTP side of the service: the JSON interface under /v1/, the start page and the
 * built app, and the link association files. Listening is the caller's business.
 */
export function buildApp(options: AppOptions): FastifyInstance {
  const { store, references, config } = options;
  const app = Fastify({
    ...loggerOptions(options.log),
    bodyLimit: bodyLimitBytes,
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    // Ids are checked by the routes; a long path is no error of ours.
    routerOptions: { maxParamLength: 500 },
    frameworkErrors: (error, _request, reply) => send(reply as FastifyReply, toServiceError(error)),
    clientErrorHandler: answerClientError,
  });
  // Bodies are JSON only: a text body is refused (415) like any other type, not read as a string.
  app.removeContentTypeParser('text/plain');
  const rateLimiter = new RateLimiter(config.rateLimit, options.now);
  const lookupLimiter = new MailboxLookupLimiter(config.mailboxLookupLimit, options.now);
  const allowedOrigins = new Set(config.allowedOrigins);

  const ownOrigin = (): string => serviceOrigin(config, (app.server.address() as AddressInfo | null)?.port ?? 8080);

  app.decorate('lookupLimiter', lookupLimiter);

  const allowInlineScripts = registerSecurityHeaders(app, config, ownOrigin);
  // JSON answers of a kilobyte or more (a page of the list is about 12 KB) are compressed as they
  // go; the built files were compressed by the build, and the start page is compressed once.
  app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, syncThreshold: 64 * 1024, globalDecompression: false });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = toServiceError(error);
    if (answer.statusCode >= 500) request.log.error(error);
    return send(reply, answer);
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0]!;
    if (path.startsWith('/v1/') || path === '/v1' || path.startsWith(liveSocketPath) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return send(reply, errors.notFound());
    }
    const file = await findAppFile(config.appDist, path);
    if (file) return sendAppFile(request, reply, file);
    // Code an older build named, a missing icon, robots.txt: the start page in its place would be
    // read as the wrong kind of file, where a 404 tells the page to reload for the current build.
    if (isBuiltFilePath(path)) return send(reply, errors.notFound('There is no built file at this path.'));
    const page = await readStartPage(config.appDist);
    if (page === undefined) return send(reply, errors.startPageMissing());
    const answer = pageAnswer(withSettingsInline(page, deployment()));
    allowInlineScripts(reply, answer.scriptHashes);
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    if (isFresh(request, reply, answer.etag)) return reply.code(304).send();
    const coding = admittedCodings(request.headers['accept-encoding'])[0];
    return coding ? reply.header('content-encoding', coding).send(answer.encoded(coding)) : reply.send(answer.html);
  });

  const deployment = (): DeploymentSettings => ({
    mailDomain: config.mailDomain,
    shareOrigin: ownOrigin(),
    ...(config.guideUrl ? { guideUrl: config.guideUrl } : {}),
    ...(options.vapidPublicKey ? { vapidPublicKey: options.vapidPublicKey } : {}),
    ...(config.firebaseWeb ? { webPush: config.firebaseWeb } : {}),
  });

  healthRoutes(app, store, options.readinessChecks ?? []);

  // The phone build loads the settings from here; pages this service serves carry them inline.
  app.get('/settings.js', async (request, reply) => {
    const script = settingsScript(deployment());
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache');
    return isFresh(request, reply, textEtag(script)) ? reply.code(304).send() : reply.send(script);
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!config.appId) throw errors.notFound('No application identifier is configured.');
    return reply.type('application/json').send(appleAssociation(config.appId));
  });

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!config.appId) throw errors.notFound('No application identifier is configured.');
    return reply.type('application/json').send(androidAssociation(config.appId, config.androidCertFingerprints));
  });

  app.register(
    async (v1) => {
      v1.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
        const origin = request.headers.origin;
        if (origin && allowedOrigins.has(origin)) {
          reply
            .header('access-control-allow-origin', origin)
            .header('access-control-allow-credentials', 'true')
            .header('vary', 'Origin');
        }
        if (request.method === 'OPTIONS') return;
        const waitSeconds = rateLimiter.take(request.ip);
        if (waitSeconds > 0) throw errors.tooManyRequests(waitSeconds);
      });

      // Preflight of a cross-origin call; only configured origins get the allowing headers.
      v1.options('/*', async (request, reply) => {
        const origin = request.headers.origin;
        if (!origin || !allowedOrigins.has(origin)) throw errors.originNotAllowed();
        return reply
          .code(204)
          .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
          .header('access-control-allow-headers', 'Content-Type, Accept, Phantom-As, Version, Token')
          .header('access-control-max-age', String(preflightMaxAgeSeconds))
          .send();
      });

      // Nobody signs in yet. No content rather than 401, which Chromium logs as an error in the
      // console of every start; the app reads an answer without a user as nobody.
      v1.get('/user/self', async (_request, reply) => reply.code(204).send());

      v1.get('/page/list', async () => ({ results: await store.listPages() }));

      v1.get<{ Params: { name: string } }>('/canvas/:name', async (request) => {
        const canvas = await store.getCanvas(request.params.name);
        if (!canvas) throw errors.notFound('There is no description with this name.');
        return canvas;
      });

      v1.post('/device/', async (request) => {
        const body = bodyRecord(request.body);
        const notificationKey = pushKey(body.notificationKey, 'notificationKey', config.pushAllowLoopback) ?? null;
        const email = requiredAddress(body.email, 'email');
        // A device receives its mailbox's pushes: registering one is looking the mailbox up.
        if (!lookupLimiter.allow(request.ip, addressKey(email))) throw errors.tooManyMailboxes();
        const device = await store.createDevice({
          email,
          notificationKey,
          notificationKeyType: notificationKey === null ? null : (keyType(body.notificationKeyType, 'notificationKeyType') ?? null),
        });
        return deviceRecord(device);
      });

      v1.post<{ Params: { id: string } }>('/device/:id', async (request) => {
        const id = pathId(request.params.id);
        const body = bodyRecord(request.body);
        const email = body.Email === undefined ? undefined : requiredAddress(body.Email, 'Email');
        const changes = {
          email,
          notificationKey: pushKey(body.NotificationKey, 'NotificationKey', config.pushAllowLoopback),
          notificationKeyType: keyType(body.NotificationKeyType, 'NotificationKeyType'),
        };
        if (email !== undefined) {
          const current = await store.getDevice(id);
          if (!current) throw errors.notFound('There is no device with this id.');
          if (current.email !== email && !lookupLimiter.allow(request.ip, addressKey(email))) throw errors.tooManyMailboxes();
        }
        const device = await store.updateDevice(id, changes);
        if (!device) throw errors.notFound('There is no device with this id.');
        return deviceRecord(device);
      });

      v1.post('/notification/list', async (request) => {
        const query = notificationQuery(request.body);
        if (!lookupLimiter.allow(request.ip, query.email)) throw errors.tooManyMailboxes();
        const stored = await store.listNotifications(query);
        return { results: stored.map((item) => notificationRecord(item, references)) };
      });

      v1.get<{ Params: { id: string } }>('/notification/:id', async (request) => {
        const stored = await store.getNotification(pathId(request.params.id));
        if (!stored) throw errors.notFound('There is no notification with this id.');
        return notificationRecord(stored, references);
      });

      v1.delete<{ Params: { id: string } }>('/notification/:id', async (request) => {
        const stored = await store.deleteNotification(pathId(request.params.id));
        if (!stored) throw errors.notFound('There is no notification with this id.');
        return notificationRecord(stored, references);
      });

      v1.get('/referencecode/list', async () => ({ results: await store.listReferenceCodes() }));

      v1.get<{ Params: { key: string } }>('/navmenu/key/:key', async (request) => {
        const entries = await store.getNavMenu({ key: request.params.key });
        if (!entries) throw errors.notFound('There is no menu with this key.');
        return { results: entries };
      });

      v1.get<{ Params: { id: string } }>('/navmenu/:id', async (request) => {
        const entries = await store.getNavMenu({ id: pathId(request.params.id) });
        if (!entries) throw errors.notFound('There is no menu with this id.');
        return { results: entries };
      });
    },
    { prefix: '/v1' },
  );

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The mailbox lookup limit, shared with the live-update socket's subscriptions. */
    lookupLimiter: MailboxLookupLimiter;
  }
}
