import type { ListFilter } from '../query.ts';
import type { CommunityKind } from './contentTables.ts';

export type { CommunityKind };

/** A community record as answers carry it: `id`, `type`, `pageId` and the kind's own fields. */
export type ContentRecord = { id: number; type: string } & Record<string, unknown>;

/**
 * What a new record holds, by record property (`forumId`, `title`, `createdUtc` as a UTC text);
 * `creatorUserId` names its writer, and list fields (`tags`, `categories`) hold ids.
 */
export type NewContent = Record<string, unknown> & { id?: number; creatorUserId?: number };

export interface NewReaction {
  kind: CommunityKind;
  recordId: number;
  userId: number;
  key: string;
}

/** Community content: forums to comments, with their tags, categories and reactions. */
export interface ContentStore {
  /** Records of a kind that a checked filter selects, in its order. */
  listContent(kind: CommunityKind, filter: ListFilter): Promise<ContentRecord[]>;
  getContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined>;
  /** Adds a record; a reply or thread also counts towards its thread and forum. */
  addContent(kind: CommunityKind, content: NewContent): Promise<ContentRecord>;
  /** Creates or replaces a reaction's picture. */
  saveReactionType(type: { key: string; iconRef?: string }): Promise<void>;
  /** Records a user's reaction; giving the same one twice counts once. */
  addReaction(reaction: NewReaction): Promise<void>;
}
