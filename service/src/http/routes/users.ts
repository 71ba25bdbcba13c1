import type { FastifyPluginAsync } from 'fastify';
import { routePaths } from './paths.ts';

/** The signed-in user. */
export const userRoutes: FastifyPluginAsync = async (v1) => {
  // Nobody signs in yet. No content rather than 401, which Chromium logs as an error in the
  // console of every start; the app reads an answer without a user as nobody.
  v1.get(routePaths.userSelf, async (_request, reply) => reply.code(204).send());
};
