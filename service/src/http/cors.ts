import type { FastifyInstance } from 'fastify';
import { errors } from '../errors.ts';

/** How long browsers may keep a preflight answer. */
const preflightMaxAgeSeconds = 600;

/**
 * Lets the configured origins call the routes of `scope` from a browser. Its hook comes before
 * the scope's others, so refusals (a rate limit, an error) carry the headers too.
 */
export function allowOrigins(scope: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  scope.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && allowed.has(origin)) {
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-allow-credentials', 'true')
        .header('vary', 'Origin');
    }
  });

  // Preflight of a cross-origin call; only configured origins get the allowing headers.
  scope.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) throw errors.originNotAllowed();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS')
      .header('access-control-allow-headers', 'Content-Type, Accept, Phantom-As, Version, Token')
      .header('access-control-max-age', String(preflightMaxAgeSeconds))
      .send();
  });
}
