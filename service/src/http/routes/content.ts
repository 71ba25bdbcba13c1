import type { FastifyPluginAsync } from 'fastify';
import { contentKinds } from '../../../../common/contentKinds.ts';
import { errors } from '../../errors.ts';
import { readFilter } from '../../store/query.ts';
import type { CommunityKind, Store } from '../../store/Store.ts';
import { pathId } from './input.ts';
import { contentListPaths, routePaths } from './paths.ts';

/** Community content: every kind's list, by a plain GET or a POST of a filter, and the records shown one at a time. */
export const contentRoutes: FastifyPluginAsync<{ store: Store }> = async (v1, { store }) => {
  for (const { kind, path } of contentListPaths) {
    const list = async (body: unknown) => ({ results: await store.listContent(kind, readFilter(contentKinds[kind], body)) });
    v1.get(path, async () => list(undefined));
    v1.post(path, async (request) => list(request.body));
  }

  const records: [path: string, kind: CommunityKind][] = [
    [routePaths.blogPost, 'blogPost'],
    [routePaths.article, 'article'],
    [routePaths.event, 'event'],
  ];
  for (const [path, kind] of records) {
    v1.get<{ Params: { id: string } }>(path, async (request) => {
      const record = await store.getContent(kind, pathId(request.params.id));
      if (!record) throw errors.notFound('There is no record with this id.');
      return record;
    });
  }
};
