import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/Store.ts';

/** A check /readyz makes besides the store's: undefined when all is well, else why not. */
export type ReadinessCheck = () => string | undefined;

/** The meta entry each readiness probe writes and reads back. */
const probeKey = 'readiness-probe';

/**
 * Probes for a supervisor or load balancer, outside /v1/ and so outside its rate limit:
 * /healthz says that the process answers, /readyz that the store takes a write and a read and
 * that every other check passes (the SMTP listener is up). 503 names what is wrong.
 */
export function healthRoutes(app: FastifyInstance, store: Store, checks: ReadinessCheck[]): void {
  // Probes that arrive together share one write: a storm of them costs one commit.
  let probing: Promise<string | undefined> | undefined;
  const storeProblem = () => (probing ??= probeStore(store).finally(() => (probing = undefined)));

  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const reason = (await storeProblem()) ?? checks.map((check) => check()).find((problem) => problem !== undefined);
    reply.header('cache-control', 'no-store');
    if (reason !== undefined) return reply.code(503).send({ status: 'unavailable', reason });
    return reply.send({ status: 'ready' });
  });
}

async function probeStore(store: Store): Promise<string | undefined> {
  try {
    await store.setMeta(probeKey, new Date().toISOString());
    // Another service on the same database may have written since: any value read back will do.
    if ((await store.getMeta(probeKey)) === undefined) return 'the store lost a write it had just taken';
    return undefined;
  } catch (error) {
    return `the store cannot take a write and a read: ${(error as Error).message}`;
  }
}
