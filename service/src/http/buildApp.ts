import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyReply } from 'fastify';
import type { AddressInfo } from 'node:net';
import { constants as zlibConstants } from 'node:zlib';
import type { Config } from '../config.ts';
import { errors } from '../errors.ts';
import { healthRoutes, type ReadinessCheck } from '../ops/health.ts';
import { loggerOptions, type LogSettings } from '../ops/logging.ts';
import type { Store } from '../store/Store.ts';
import { appFiles } from './appFiles.ts';
import { allowOrigins } from './cors.ts';
import { answerClientError, sendError, toServiceError } from './errorAnswer.ts';
import { identifyRequests } from './identity.ts';
import { MailboxLookupLimiter, RateLimiter, type LookupLimit, type RequestLimit } from './limits.ts';
import { LoginThrottle, type LoginLimit } from '../users/LoginThrottle.ts';
import { contentRoutes } from './routes/content.ts';
import { contentWriteRoutes } from './routes/contentWrites.ts';
import { deviceRoutes } from './routes/devices.ts';
import { notificationRoutes, type ReferenceFinder } from './routes/notifications.ts';
import { pageRoutes } from './routes/pages.ts';
import { referenceRoutes } from './routes/references.ts';
import { userRoutes } from './routes/users.ts';
import { pictureFiles, pictureRoutes } from './routes/pictures.ts';
import { Pictures } from '../pictures/Pictures.ts';
import { registerSecurityHeaders } from './securityHeaders.ts';
import { brotliQuality, compressFromBytes } from './compression.ts';

/** Largest JSON body of a /v1/ request; filters and device records are tiny. */
const bodyLimitBytes = 64 * 1024;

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
  | 'smtpRelayUrl'
  | 'dataDir'
>;

export interface AppOptions {
  store: Store;
  references: ReferenceFinder;
  config: AppConfig;
  /** Fastify's JSON log, which the service's parts write to as well; none without it. */
  log?: LogSettings;
  /** What /readyz checks besides the store's write and read. */
  readinessChecks?: ReadinessCheck[];
  /** Clock of the limits, sessions and reset tokens, for tests. */
  now?: () => number;
  /** The VAPID public key browsers subscribe to web pushes with. */
  vapidPublicKey?: string;
  /** Sends a record to the live socket's subscribers of a message type; nothing is sent without it. */
  publishLive?: (type: string, entity: unknown) => void;
  /** The stored pictures; those under `config.dataDir` by default. */
  pictures?: Pictures;
  /** Limits kept elsewhere than in this process (in PostgreSQL, shared by every instance); each left out is kept here. */
  limits?: { requests?: RequestLimit; lookups?: LookupLimit; logins?: LoginLimit };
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

/** What the route plugins are given; each takes the part it needs. */
interface RouteDependencies {
  store: Store;
  references: ReferenceFinder;
  lookupLimiter: LookupLimit;
  loginLimit: LoginLimit;
  config: AppConfig;
  ownOrigin: () => string;
  now: () => number;
  pictures: Pictures;
  publishLive?: (type: string, entity: unknown) => void;
}

/** The JSON interface under /v1/, one plugin per domain. */
const routePlugins: FastifyPluginAsync<RouteDependencies>[] = [
  userRoutes,
  pageRoutes,
  deviceRoutes,
  notificationRoutes,
  referenceRoutes,
  contentRoutes,
  contentWriteRoutes,
  pictureRoutes,
];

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
    frameworkErrors: (error, _request, reply) => sendError(reply as FastifyReply, toServiceError(error)),
    clientErrorHandler: answerClientError,
  });
  // Bodies are JSON only: a text body is refused (415) like any other type, not read as a string.
  app.removeContentTypeParser('text/plain');
  const now = options.now ?? Date.now;
  const rateLimiter = options.limits?.requests ?? new RateLimiter(config.rateLimit, now);
  const lookupLimiter = options.limits?.lookups ?? new MailboxLookupLimiter(config.mailboxLookupLimit, now);
  const loginLimit = options.limits?.logins ?? new LoginThrottle(now);
  app.decorate('lookupLimiter', lookupLimiter);

  const ownOrigin = (): string => serviceOrigin(config, (app.server.address() as AddressInfo | null)?.port ?? 8080);
  const allowInlineScripts = registerSecurityHeaders(app, config, ownOrigin);
  // JSON answers of a kilobyte or more are compressed as they go; the built files were
  // compressed by the build, and the start page is compressed once. A default page of a list
  // (200 records, 100 to 150 KB) is compressed in one call, which is quicker than through a
  // stream.
  app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: compressFromBytes,
    syncThreshold: 256 * 1024,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality } },
    globalDecompression: false,
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = toServiceError(error);
    if (answer.statusCode >= 500) request.log.error(error);
    return sendError(reply, answer);
  });

  appFiles(app, { config, ownOrigin, allowInlineScripts, vapidPublicKey: options.vapidPublicKey, hasCommunityPages: () => store.hasPages() });
  healthRoutes(app, store, options.readinessChecks ?? []);
  const pictures = options.pictures ?? new Pictures(config.dataDir);
  app.register(pictureFiles, { pictures, store, now });

  const dependencies: RouteDependencies = { store, references, lookupLimiter, loginLimit, config, ownOrigin, now, pictures, publishLive: options.publishLive };
  app.register(
    async (v1) => {
      allowOrigins(v1, config.allowedOrigins);
      v1.addHook('onRequest', async (request) => {
        if (request.method === 'OPTIONS') return;
        const waitSeconds = await rateLimiter.take(request.ip);
        if (waitSeconds > 0) throw errors.tooManyRequests(waitSeconds);
      });
      identifyRequests(v1, store, now);
      for (const routes of routePlugins) v1.register(routes, dependencies);
    },
    { prefix: '/v1' },
  );

  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The mailbox lookup limit, shared with the live-update socket's subscriptions. */
    lookupLimiter: LookupLimit;
  }
}
