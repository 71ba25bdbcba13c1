import { PgDatabase } from '../postgres/PgDatabase.ts';
import { PgUserStore } from '../users/PgUserStore.ts';
import { pgUsers } from '../users/pgUsers.ts';
import type { UserStore } from '../users/UserStore.ts';
import type { ContentStore } from './ContentStore.ts';
import { PgContentStore } from './PgContentStore.ts';
import { pgContent } from './pgContent.ts';
import type { PgRunner } from './PgTransactionScope.ts';

/** The schema steps of the community's domains, users before the content that names them. */
export const pgCommunityMigrations = [pgUsers, pgContent];

const userMethods = [
  'createUser',
  'getUser',
  'findUser',
  'setAdministrator',
  'deleteUser',
  'createSession',
  'sessionUser',
  'deleteSession',
  'createResetToken',
  'resetTokenUser',
  'resetPassword',
] as const satisfies readonly (keyof UserStore)[];

const contentMethods = [
  'listContent',
  'getContent',
  'addContent',
  'editContent',
  'deleteContent',
  'saveReactionType',
  'addReaction',
  'getReaction',
  'removeReaction',
  'acceptAnswer',
] as const satisfies readonly (keyof ContentStore)[];

/**
 * Users and content on one runner behind one handle, as the whole store composes them: what the
 * community needs of a store, for the tools and tests that need no other domain.
 */
export function communityStores(runner: PgRunner): UserStore & ContentStore {
  const users = new PgUserStore(runner);
  const content = new PgContentStore(runner);
  const handle: Record<string, unknown> = {};
  for (const name of userMethods) handle[name] = users[name].bind(users);
  for (const name of contentMethods) handle[name] = content[name].bind(content);
  return handle as unknown as UserStore & ContentStore;
}

/** Opens a database with the community's schema only. */
export function openCommunityDatabase(url: string, max = 4): Promise<PgDatabase> {
  return PgDatabase.open(url, pgCommunityMigrations, { max });
}
