import type { BrowserContext, Page } from 'playwright-core';

/** A page of the service's page table: its id and its path pattern, such as "/forum/:id". */
export interface PagePattern {
  id: number;
  url: string;
}

/** Community pages have ids from here up; below are the app's own. */
export const firstCommunityPageId: number;

/** The community pages of the service's page list, in its order. */
export function communityPages(origin: string): Promise<PagePattern[]>;

/** Whether `pattern` covers `path`: a segment ":name" takes any one segment, others must be equal. */
export function covers(pattern: string, path: string): boolean;

/** The page of `pages` that shows `path`: of those covering it, the one with most fixed segments. */
export function pageFor(pages: PagePattern[], path: string): PagePattern | undefined;

/** The path of the page that shows `record` (its `pageId`), tokens filled from the record's fields. */
export function entityPath(pages: PagePattern[], record: Record<string, unknown>): string | undefined;

/** The `results` of a community list, for a filter record or a plain GET without one. */
export function listOf(origin: string, endpoint: string, filter?: object): Promise<Record<string, any>[]>;

/** The page of a question with an accepted answer; undefined when the community has none. */
export function answeredQuestionPath(origin: string, pages: PagePattern[]): Promise<string | undefined>;

/** A path for every page of `pages` that the community's links reach from the pages without tokens. */
export function reachCommunityPages(
  context: BrowserContext,
  origin: string,
  pages: PagePattern[],
  given?: string[],
): Promise<{ paths: Map<number, string>; unreached: PagePattern[] }>;

/** Resolves once the full style sheet applies. */
export function fullStyleSheet(tab: Page): Promise<unknown>;
