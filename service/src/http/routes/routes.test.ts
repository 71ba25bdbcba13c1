/*
 * Compares the routes the built app registers under `/v1/` with the shared table of app paths, in
 * both directions, so a path present on one side alone fails.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { servicePaths } from '../../../../common/paths.ts';
import { ReferenceBook } from '../../references/ReferenceBook.ts';
import { SqliteStore } from '../../store/SqliteStore.ts';
import { tempFolder, testConfig } from '../../test/helpers.ts';
import { buildApp } from '../buildApp.ts';

/** Stands for every path parameter, whatever name a route gives it. */
const parameter = ':parameter';

function withParameters(url: string): string {
  // The match stops at the next slash, so `/v1/a/:id/b` becomes `/v1/a/:parameter/b`.
  return url.replace(/:[^/]+/g, parameter);
}

const folder = tempFolder('korvane-routes-');
let store: SqliteStore;
let app: FastifyInstance;
const routed: { method: string; url: string }[] = [];

beforeAll(async () => {
  store = new SqliteStore({ dataDir: join(folder.path, 'data') });
  app = buildApp({ store, references: new ReferenceBook([]), config: testConfig(folder.path) });
  // The route plugins load when the app gets ready, so this hook sees each of their routes.
  app.addHook('onRoute', (route) => {
    // A route gives its method as one text or as a list; flattening handles both and records one
    // entry per method.
    for (const method of [route.method].flat()) routed.push({ method, url: route.url });
  });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  await store.close();
  folder.cleanup();
});

it('routes under /v1/ exactly the paths the app requests, and nothing else but the preflight', () => {
  // Paths that take a parameter are functions here; calling them with the placeholder gives the
  // same text `withParameters` makes of a route.
  const appPaths = Object.values(servicePaths).map((path) => `/v1/${typeof path === 'string' ? path : path(parameter)}`);
  const jsonRoutes = routed.filter((route) => route.url.startsWith('/v1/'));
  const preflight = jsonRoutes.filter((route) => route.method === 'OPTIONS');
  expect(preflight).toEqual([{ method: 'OPTIONS', url: '/v1/*' }]);
  const served = jsonRoutes.filter((route) => route.method !== 'OPTIONS').map((route) => withParameters(route.url));
  // As sets, a path served by both GET and POST counts once, so methods are not compared.
  expect(new Set(served)).toEqual(new Set(appPaths));
});
