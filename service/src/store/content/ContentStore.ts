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

/**
 * Changes to a record, by record property as in `NewContent`; what is left out stays. `editedUtc`
 * defaults to now where the kind keeps it.
 */
export type ContentChanges = Record<string, unknown>;

export interface NewReaction {
  kind: CommunityKind;
  recordId: number;
  userId: number;
  key: string;
}

export interface StoredReaction extends NewReaction {
  id: number;
}

/** Community content: forums to comments, with their tags, categories and reactions. */
export interface ContentStore {
  /** Records of a kind that a checked filter selects, in its order. */
  listContent(kind: CommunityKind, filter: ListFilter): Promise<ContentRecord[]>;
  getContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined>;
  /** Adds a record; a reply or thread also counts towards its thread and forum. */
  addContent(kind: CommunityKind, content: NewContent): Promise<ContentRecord>;
  /**
   * Changes a record's own fields and list fields and gives it as it now is; undefined when there
   * is none. Refused (400): fields the store derives (counts, latest replies), the writer, the
   * creation date, acceptance, and a parent other than the record's own, since the counts of
   * both parents would have to move with it.
   */
  editContent(kind: CommunityKind, id: number, changes: ContentChanges): Promise<ContentRecord | undefined>;
  /**
   * Removes a record with everything that belongs to it (a forum's threads, a thread's replies,
   * the comments and reactions of each, the tag or category links of it) and gives the record as
   * it was; undefined when there is none. The counts of the parents stay true.
   */
  deleteContent(kind: CommunityKind, id: number): Promise<ContentRecord | undefined>;
  /** Creates or replaces a reaction's picture. */
  saveReactionType(type: { key: string; iconRef?: string }): Promise<void>;
  /**
   * Records a user's reaction and gives it; giving the same one twice keeps the first. A vote
   * replaces the user's other vote on the record, a star rating the other rating. Votes and
   * stars need no saved reaction type; any other key must have one (400 otherwise). Undefined
   * when the record does not exist.
   */
  addReaction(reaction: NewReaction): Promise<StoredReaction | undefined>;
  getReaction(id: number): Promise<StoredReaction | undefined>;
  /** Takes a reaction back and gives it; undefined when there is none. */
  removeReaction(id: number): Promise<StoredReaction | undefined>;
  /** Marks an answer as its question's accepted one, the others not, and gives it; undefined when there is none. */
  acceptAnswer(id: number): Promise<ContentRecord | undefined>;
}
