/*
 * Answers the page list, canvases by name, and menus by key or id. The app's own pages are loaded
 * once when the plugin is registered; the rest is read from the store on each request. Both menu
 * routes end in one helper, which fits the entries to the session and sets the caching headers.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { errors } from '../../errors.ts';
import { builtInPages } from '../../pages/builtInPages.ts';
import { menuFor } from '../../pages/menuFor.ts';
import type { MenuEntry, Store } from '../../store/Store.ts';
import { pathId } from './input.ts';
import { routePaths } from './paths.ts';
import { userRecord } from './users.ts';

/** Pages, their descriptions (canvases) and menus. */
export const pageRoutes: FastifyPluginAsync<{ store: Store }> = async (v1, { store }) => {
  // Read before the first request: a service without the app's table must not start.
  const appPages = builtInPages();

  // Community pages are read anew each time, so replacing them in the store shows in the next
  // answer without a restart.
  v1.get(routePaths.pageList, async () => ({ results: [...appPages, ...(await store.listPages())] }));

  v1.get<{ Params: { name: string } }>(routePaths.canvas, async (request) => {
    const canvas = await store.getCanvas(request.params.name);
    if (!canvas) throw errors.notFound('There is no description with this name.');
    return canvas;
  });

  /** A menu as the request's visitor sees it; such an answer belongs to one session only. */
  const menuAnswer = (request: FastifyRequest, reply: FastifyReply, entries: MenuEntry[]) => {
    reply.header('cache-control', 'private, no-cache').header('vary', 'cookie, token');
    const user = request.identity?.user;
    // Without a session the user stays undefined, and menuFor gets that in place of a record.
    return { results: menuFor(entries, user && userRecord(user)) };
  };

  v1.get<{ Params: { key: string } }>(routePaths.navMenuByKey, async (request, reply) => {
    const entries = await store.getNavMenu({ key: request.params.key });
    // An existing menu with no entries is still answered, since an empty array is truthy.
    if (!entries) throw errors.notFound('There is no menu with this key.');
    return menuAnswer(request, reply, entries);
  });

  v1.get<{ Params: { id: string } }>(routePaths.navMenu, async (request, reply) => {
    const entries = await store.getNavMenu({ id: pathId(request.params.id) });
    if (!entries) throw errors.notFound('There is no menu with this id.');
    return menuAnswer(request, reply, entries);
  });
};
