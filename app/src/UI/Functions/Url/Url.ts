import queryString, { valueText, type QueryFields } from '../QueryString/QueryString';

/** A service record that may have a page of its own, named by `pageId`. */
export type Entity = Record<string, unknown>;

/**
 * The in-application path of the page that shows `entity`, followed by the query text of
 * `queryParams`: the page's pattern from the router's id map with its tokens filled from the
 * entity's own fields. Without an entity only the query text is returned; without a `pageId` the
 * root; with a `pageId` the current table lacks, "/*", which the router resolves like any path.
 *
 * A token whose field the entity lacks (or holds null) contributes an empty segment: the router
 * then matches the shorter path, which is better than sending ":id" as if it were an id.
 */
export default function url(entity?: Entity | null, queryParams?: QueryFields | null): string {
  const query = queryString(queryParams);
  if (!entity) {
    return query;
  }
  if (!entity.pageId) {
    return `/${query}`;
  }
  const page = globalThis.pageRouter?.idMap?.[String(entity.pageId)];
  if (!page) {
    return `/*${query}`;
  }
  let path = '';
  for (const segment of trimSlashes(page.url).split('/')) {
    // A lone ":" is a literal segment to the router, so the link must carry it as it stands.
    const isToken = segment.length > 1 && segment.startsWith(':');
    path += '/' + (isToken ? tokenText(entity[segment.slice(1)]) : segment);
  }
  return path + query;
}

/** The router shortens patterns when it builds its tree; a table not yet built still links right. */
function trimSlashes(pattern: string): string {
  let trimmed = pattern.startsWith('/') ? pattern.slice(1) : pattern;
  if (trimmed.endsWith('/')) {
    trimmed = trimmed.slice(0, -1);
  }
  return trimmed;
}

/** Token values go in as they stand: the router does not decode the segments it matches either. */
function tokenText(value: unknown): string {
  return value === null || value === undefined ? '' : valueText(value);
}
