import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { contentKinds, type ContentKind } from '../../../../common/contentKinds.ts';
import { contentTypeId } from '../../../../common/contentTypeId.ts';
import type { Config } from '../../config.ts';
import { errors } from '../../errors.ts';
import type { CommunityKind, ContentRecord, Store, StoredReaction } from '../../store/Store.ts';
import { sameOriginWrites, type Identity } from '../identity.ts';
import { bodyRecord, pathId } from './input.ts';
import { routePaths } from './paths.ts';

/** Largest body of a content write: 64 KiB of text, with room for its JSON escapes and the other members. */
const contentBodyLimitBytes = 80 * 1024;
/** Most bytes (UTF-8) of the text a post holds, the `content` of its `bodyJson`. */
const maxContentBytes = 64 * 1024;
const maxTitleLength = 200;
const maxKeyLength = 64;

/** The `type` of reaction answers; no list shows reactions, so the app's lists leave them alone. */
const reactionType = 'Reaction';

type Body = Record<string, unknown>;

/** Where a record is filed: the record it belongs to, and the fields that say so. */
interface Placement {
  kind: CommunityKind;
  id: number;
  fields: Body;
}

/** A kind users write, with the paths and the fields of its creation form. */
interface Writable {
  kind: CommunityKind;
  create: string;
  one: string;
  /** The creation form has a title field. */
  titled: boolean;
  /** Members of a body that name the record it belongs to. */
  placedBy: readonly string[];
  place: (body: Body) => Placement;
}

function isRecord(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An id as the forms send it: the page's property as it is, a number or a text of digits. */
function idMember(body: Body, name: string): number {
  const value = body[name];
  const id = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,16}$/.test(value.trim()) ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw errors.invalidBody(`"${name}" must be the id of the record this one belongs to.`);
  return id;
}

/** `bodyJson` as the forms write it: a record whose only member is the typed text. */
function bodyJson(value: unknown): string {
  const shape = '"bodyJson" must be the JSON text of a record whose only member "content" is a text.';
  if (typeof value !== 'string') throw errors.invalidBody(shape);
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw errors.invalidBody(shape);
  }
  // Only the text itself: a page description of other modules would run them on every screen that shows the post.
  if (!isRecord(parsed) || Object.keys(parsed).length !== 1 || typeof parsed.content !== 'string') throw errors.invalidBody(shape);
  if (Buffer.byteLength(parsed.content, 'utf8') > maxContentBytes) throw errors.invalidBody('The "content" of "bodyJson" may hold at most 64 KiB.');
  return value;
}

function title(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || [...text].length > maxTitleLength || /\p{Cc}/u.test(text)) {
    throw errors.invalidBody(`"title" must be a text of 1 to ${maxTitleLength} characters on one line.`);
  }
  return text;
}

/** The kinds whose records carry `field`, by their type name in any letter case (as `contentType` names them). */
function kindsByType(field: string): Map<string, CommunityKind> {
  const found = new Map<string, CommunityKind>();
  for (const [name, kind] of Object.entries(contentKinds) as [string, ContentKind][]) {
    if (name !== 'notification' && name !== 'user' && kind.recordFields.includes(field)) found.set(kind.type.toLowerCase(), name as CommunityKind);
  }
  return found;
}

const commentable = kindsByType('contentType');
const reactable = kindsByType('reactions');

function kindOfType(body: Body, kinds: Map<string, CommunityKind>, what: string): CommunityKind {
  const kind = typeof body.contentType === 'string' ? kinds.get(body.contentType.trim().toLowerCase()) : undefined;
  if (!kind) {
    const names = [...kinds.values()].map((name) => `"${contentKinds[name].type}"`).join(', ');
    throw errors.invalidBody(`"contentType" must name a kind of record that takes ${what}: ${names}.`);
  }
  return kind;
}

/** A kind filed under a parent record named by one id member, such as a thread's `forumId`. */
function childOf(kind: CommunityKind, parent: CommunityKind, titled: boolean, paths: { create: string; one: string }): Writable {
  const property = (contentKinds[kind] as ContentKind).parent!.property;
  return {
    kind,
    ...paths,
    titled,
    placedBy: [property],
    place: (body) => {
      const id = idMember(body, property);
      return { kind: parent, id, fields: { [property]: id } };
    },
  };
}

/** What users write, each with its parent. */
const writables: Writable[] = [
  childOf('forumThread', 'forum', true, { create: routePaths.forumThreadCreate, one: routePaths.forumThread }),
  childOf('forumReply', 'forumThread', false, { create: routePaths.forumReplyCreate, one: routePaths.forumReply }),
  childOf('question', 'questionBoard', true, { create: routePaths.questionCreate, one: routePaths.question }),
  childOf('answer', 'question', false, { create: routePaths.answerCreate, one: routePaths.answer }),
  childOf('channelMessage', 'channel', false, { create: routePaths.channelMessageCreate, one: routePaths.channelMessage }),
  {
    // Comments attach to any record that carries a content type: its id and that type's number.
    kind: 'comment',
    create: routePaths.commentCreate,
    one: routePaths.comment,
    titled: false,
    placedBy: ['contentId', 'contentType'],
    place: (body) => {
      const kind = kindOfType(body, commentable, 'comments');
      const id = idMember(body, 'contentId');
      return { kind, id, fields: { contentId: id, contentTypeId: contentTypeId(contentKinds[kind].type) } };
    },
  },
];

/** The user who wrote a record; none for records filed by the service itself. */
function writerOf(record: ContentRecord): number | undefined {
  return (record.creatorUser as { id?: number } | null | undefined)?.id;
}

function reactionRecord(reaction: StoredReaction) {
  const { id, kind, recordId, userId, key } = reaction;
  return { id, type: reactionType, contentType: contentKinds[kind].type, contentId: recordId, key, userId };
}

export interface ContentWriteOptions {
  store: Store;
  config: Pick<Config, 'publicOrigin' | 'allowedOrigins'>;
  now: () => number;
  /** Sends a record to the live socket's subscribers of a message type. */
  publishLive?: (type: string, entity: unknown) => void;
}

/**
 * What signed-in users write: threads, replies, questions, answers, channel messages and
 * comments (created by anyone signed in, changed and deleted by their writer or an
 * administrator), reactions, and the accepted answer of a question.
 */
export const contentWriteRoutes: FastifyPluginAsync<ContentWriteOptions> = async (v1, { store, config, now, publishLive }) => {
  // Both before the body is read: nobody reads 80 KiB for a request that is refused anyway.
  const signedIn = async (request: FastifyRequest) => {
    if (!request.identity) throw errors.notSignedIn();
  };
  const guarded = { onRequest: [signedIn, sameOriginWrites(config)] };
  const withContent = { ...guarded, bodyLimit: contentBodyLimitBytes };
  const identity = (request: FastifyRequest): Identity => request.identity!;
  const may = (who: Identity, writerId: number | undefined) => who.user.administrator || (writerId !== undefined && writerId === who.user.id);

  /** The record of `kind` at `id` if the request's user may change it: 404 when there is none, 403 when it is someone else's. */
  async function changeable(kind: CommunityKind, id: number, who: Identity): Promise<ContentRecord> {
    const record = await store.getContent(kind, id);
    if (!record) throw errors.notFound(`There is no ${contentKinds[kind].type} with this id.`);
    if (!may(who, writerOf(record))) throw errors.notYours('Only its writer or an administrator may change this record.');
    return record;
  }

  for (const writable of writables) {
    const kindRow: ContentKind = contentKinds[writable.kind];
    /** The record's own fields in a body: all of them to create, those given to edit. */
    const ownFields = (body: Body, creating: boolean): Body => {
      const fields: Body = {};
      if (creating || body.bodyJson !== undefined) fields.bodyJson = bodyJson(body.bodyJson);
      if (writable.titled && (creating || body.title !== undefined)) fields.title = title(body.title);
      return fields;
    };

    v1.post(writable.create, withContent, async (request) => {
      const body = bodyRecord(request.body);
      const placement = writable.place(body);
      const fields = ownFields(body, true);
      if (!(await store.getContent(placement.kind, placement.id))) {
        throw errors.notFound(`There is no ${contentKinds[placement.kind].type} with this id to write in.`);
      }
      const record = await store.addContent(writable.kind, { ...fields, ...placement.fields, creatorUserId: identity(request).user.id, createdUtc: now() });
      if (kindRow.liveMessage && kindRow.parent) publishLive?.(kindRow.liveMessage + String(record[kindRow.parent.property]), record);
      return record;
    });

    v1.post<{ Params: { id: string } }>(writable.one, withContent, async (request) => {
      const id = pathId(request.params.id);
      const body = bodyRecord(request.body);
      // The parent may come along (an edit form like the creation form), as long as it stays the same.
      const placed = writable.placedBy.some((member) => body[member] !== undefined) ? writable.place(body).fields : {};
      const changes = { ...ownFields(body, false), ...placed };
      if (Object.keys(changes).length === 0) {
        throw errors.invalidBody(`Send the fields to change: ${writable.titled ? '"title" or ' : ''}"bodyJson".`);
      }
      await changeable(writable.kind, id, identity(request));
      const edited = await store.editContent(writable.kind, id, { ...changes, editedUtc: now() });
      if (!edited) throw errors.notFound(`There is no ${kindRow.type} with this id.`);
      return edited;
    });

    v1.delete<{ Params: { id: string } }>(writable.one, guarded, async (request) => {
      const id = pathId(request.params.id);
      await changeable(writable.kind, id, identity(request));
      const deleted = await store.deleteContent(writable.kind, id);
      if (!deleted) throw errors.notFound(`There is no ${kindRow.type} with this id.`);
      return deleted;
    });
  }

  v1.post(routePaths.reactionCreate, guarded, async (request) => {
    const body = bodyRecord(request.body);
    const kind = kindOfType(body, reactable, 'reactions');
    const recordId = idMember(body, 'contentId');
    const key = typeof body.key === 'string' ? body.key.trim() : '';
    if (key === '' || key.length > maxKeyLength) throw errors.invalidBody('"key" must name a reaction, such as "upvote", "downvote" or "4_star".');
    const reaction = await store.addReaction({ kind, recordId, userId: identity(request).user.id, key });
    if (!reaction) throw errors.notFound(`There is no ${contentKinds[kind].type} with this id.`);
    return reactionRecord(reaction);
  });

  v1.delete<{ Params: { id: string } }>(routePaths.reaction, guarded, async (request) => {
    const id = pathId(request.params.id);
    const reaction = await store.getReaction(id);
    if (!reaction) throw errors.notFound('There is no reaction with this id.');
    if (!may(identity(request), reaction.userId)) throw errors.notYours('Only the user who gave a reaction or an administrator may take it back.');
    const removed = await store.removeReaction(id);
    if (!removed) throw errors.notFound('There is no reaction with this id.');
    return reactionRecord(removed);
  });

  v1.post<{ Params: { id: string } }>(routePaths.answerAccept, guarded, async (request) => {
    const id = pathId(request.params.id);
    const answer = await store.getContent('answer', id);
    if (!answer) throw errors.notFound('There is no Answer with this id.');
    const question = await store.getContent('question', answer.questionId as number);
    if (!question || writerOf(question) !== identity(request).user.id) throw errors.notYours('Only the writer of the question may accept an answer to it.');
    const accepted = await store.acceptAnswer(id);
    if (!accepted) throw errors.notFound('There is no Answer with this id.');
    return accepted;
  });
};
