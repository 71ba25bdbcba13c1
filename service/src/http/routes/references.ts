/*
 * Answers a GET for the reference codes with what the store lists at that moment, wrapped as
 * `results`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Store } from '../../store/Store.ts';
import { routePaths } from './paths.ts';

/** The reference codes alerts carry. */
export const referenceRoutes: FastifyPluginAsync<{ store: Store }> = async (v1, { store }) => {
  v1.get(routePaths.referenceCodeList, async () => ({ results: await store.listReferenceCodes() }));
};
