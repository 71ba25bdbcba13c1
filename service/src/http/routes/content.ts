import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { contentKinds } from '../../../../common/contentKinds.ts';
import { errors } from '../../errors.ts';
import { sharedList } from '../../store/content/ListCache.ts';
import { readFilter } from '../../store/query.ts';
import type { CommunityKind, Store } from '../../store/Store.ts';
import { pathId } from './input.ts';
import { contentListPaths, routePaths } from './paths.ts';
import { sharedListAnswer } from './sharedListAnswer.ts';

/** Community content: every kind's list, by a plain GET or a POST of a filter, and the records shown one at a time. */
export const contentRoutes: FastifyPluginAsync<{ store: Store }> = async (v1, { store }) => {
  for (const { kind, path } of contentListPaths) {
    // A list the store keeps for every asker is answered in the form made for the first of them.
    const list = async (request: FastifyRequest, reply: FastifyReply, body: unknown) => {
      const records = await store.listContent(kind, readFilter(contentKinds[kind], body));
      const shared = sharedList(records);
      return shared ? sharedListAnswer(shared, records, request, reply) : { results: records };
    };
    v1.get(path, async (request, reply) => list(request, reply, undefined));
    v1.post(path, async (request, reply) => list(request, reply, request.body));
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
