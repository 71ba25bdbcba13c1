import type { FastifyPluginAsync } from 'fastify';
import { errors } from '../../errors.ts';
import type { Store } from '../../store/Store.ts';
import { pathId } from './input.ts';
import { routePaths } from './paths.ts';

/** Pages, their descriptions (canvases) and menus. */
export const pageRoutes: FastifyPluginAsync<{ store: Store }> = async (v1, { store }) => {
  v1.get(routePaths.pageList, async () => ({ results: await store.listPages() }));

  v1.get<{ Params: { name: string } }>(routePaths.canvas, async (request) => {
    const canvas = await store.getCanvas(request.params.name);
    if (!canvas) throw errors.notFound('There is no description with this name.');
    return canvas;
  });

  v1.get<{ Params: { key: string } }>(routePaths.navMenuByKey, async (request) => {
    const entries = await store.getNavMenu({ key: request.params.key });
    if (!entries) throw errors.notFound('There is no menu with this key.');
    return { results: entries };
  });

  v1.get<{ Params: { id: string } }>(routePaths.navMenu, async (request) => {
    const entries = await store.getNavMenu({ id: pathId(request.params.id) });
    if (!entries) throw errors.notFound('There is no menu with this id.');
    return { results: entries };
  });
};
