import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.ts';

/** Where Firebase's web messaging registers a browser (installation, then push token). */
const firebaseEndpoints = ['https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com'];

/** The camera is for our scanner; nothing of ours, nor any frame, asks for the rest. */
const permissionsPolicy = 'camera=(self), microphone=(), geolocation=()';

type Directives = Record<string, (string | (() => string))[]>;

/**
 * The Content-Security-Policy of every answer: our own files and nothing inline, connections to
 * our origin and its live socket (the browser build calls only its own /v1/), and Firebase when
 * the deployment registers browsers through it. The start page adds its inline scripts' hashes.
 * @param origin gives the service origin; it is known once the service listens
 */
function policyDirectives(config: Pick<Config, 'firebaseWeb' | 'publicOrigin'>, origin: () => string): Directives {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'"],
    // Bootstrap draws its form controls with data: pictures.
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    'connect-src': ["'self'", () => origin().replace(/^http/, 'ws'), ...(config.firebaseWeb ? firebaseEndpoints : [])],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    ...(isHttps(config) ? { 'upgrade-insecure-requests': [] } : {}),
  };
}

function isHttps(config: Pick<Config, 'publicOrigin'>): boolean {
  return config.publicOrigin?.startsWith('https:') ?? false;
}

/**
 * Sends the security headers with every answer (helmet, and the Permissions-Policy that helmet
 * does not write). Gives the function with which the start page admits its own inline scripts.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  config: Pick<Config, 'firebaseWeb' | 'publicOrigin'>,
  origin: () => string,
): (reply: FastifyReply, scriptHashes: string[]) => void {
  const directives = policyDirectives(config, origin);
  app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    // Browsers keep HSTS for a year: only a deployment reached over https may ask for it.
    strictTransportSecurity: isHttps(config) ? undefined : false,
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('permissions-policy', permissionsPolicy);
  });
  return (reply, scriptHashes) =>
    reply.helmet({ contentSecurityPolicy: { useDefaults: false, directives: { ...directives, 'script-src': [...directives['script-src']!, ...scriptHashes] } } });
}
