/*
 * Checks that the shared table of content kinds agrees with itself and with the written-out
 * service paths. The rows are read once and every test goes through them, so a new kind is covered
 * without a change here. Field lists, parent filters and live messages are checked row by row;
 * page ids and paths are compared across the whole table.
 */
import { describe, expect, it } from 'vitest';
import { communityPageIds, contentKinds, kindOfListPath, type ContentKind } from '../../common/contentKinds.ts';
import { servicePaths } from '../../common/paths.ts';

const rows = Object.entries(contentKinds) as [string, ContentKind][];

describe('the table of content kinds', () => {
  it.each(rows)('%s names only fields it has, and a parent it can be filtered by', (_name, kind) => {
    expect(kind.sortFields).toContain(kind.order.field);
    // A kind without these lists passes, as a missing list counts as empty.
    for (const field of [...(kind.listFields ?? []), ...(kind.rangeFields ?? [])]) expect(kind.filterFields).toContain(field);
    if (kind.parent) {
      expect(kind.filterFields).toContain(kind.parent.filter);
      expect(kind.recordFields).toContain(kind.parent.property);
      // The filter name is the record property with a capital first letter.
      expect(kind.parent.filter).toBe(kind.parent.property[0]!.toUpperCase() + kind.parent.property.slice(1));
    }
    // A live message needs a parent to filter by. A type `Reply` with the filter `ThreadId` would
    // have to give `ReplyCreate?ThreadId=`.
    if (kind.liveMessage) expect(kind.liveMessage).toBe(`${kind.type}Create?${kind.parent!.filter}=`);
    // `toBe` compares identity, so two kinds sharing a list path would fail here for one of them.
    if (kind.listPath) expect(kindOfListPath(kind.listPath)).toBe(kind);
    expect(kind.pageSize.default).toBeLessThanOrEqual(kind.pageSize.max);
  });

  it('gives every community kind with a page a community page id, and no two pages one id', () => {
    const ids = Object.values(communityPageIds);
    expect(new Set(ids).size).toBe(ids.length);
    expect(Math.min(...ids)).toBeGreaterThanOrEqual(100);
    for (const [, kind] of rows) if (kind.pageId !== undefined) expect(ids).toContain(kind.pageId);
  });

  it('keeps the service paths and list paths distinct', () => {
    // Both sorts of path go into one list, so a service path equal to some list path fails too.
    const paths = rows.flatMap(([, kind]) => [kind.servicePath, ...(kind.listPath ? [kind.listPath] : [])]);
    expect(new Set(paths).size).toBe(paths.length);
    expect(kindOfListPath('notification/list')?.type).toBe('Notification');
    expect(kindOfListPath('forum/thread')).toBeUndefined();
  });

  it('has every list path among the service paths, and each written-out community path is a kind\'s', () => {
    // Paths that take an id are functions; calling them with `ID` makes them comparable strings.
    const written = new Set(Object.values(servicePaths).map((path) => (typeof path === 'function' ? path('ID') : path)));
    for (const [, kind] of rows) if (kind.listPath) expect(written).toContain(kind.listPath);
    const byKind = new Map<string, string>([
      [servicePaths.forumThreadCreate, servicePaths.forumThread('ID')],
      [servicePaths.forumReplyCreate, servicePaths.forumReply('ID')],
      [servicePaths.questionCreate, servicePaths.question('ID')],
      [servicePaths.answerCreate, servicePaths.answer('ID')],
      [servicePaths.channelMessageCreate, servicePaths.channelMessage('ID')],
      [servicePaths.commentCreate, servicePaths.comment('ID')],
      ['blog/post', servicePaths.blogPost('ID')],
      ['article', servicePaths.article('ID')],
      ['event', servicePaths.event('ID')],
    ]);
    const kindPaths = new Set(rows.map(([, kind]) => kind.servicePath));
    for (const [path, record] of byKind) {
      expect(kindPaths).toContain(path);
      // For instance, `article` must give `article/ID`.
      expect(record).toBe(path + '/ID');
    }
  });
});

