import type { ReactionEntry } from '@common/records';

/**
 * The reaction list a display is given through `on`: a content record's `reactions`, or the
 * list itself. Undefined when `on` is absent (the display shows nothing); a record without
 * reactions, or with something other than a list there, has none.
 */
export function reactionsOf(on: unknown): ReactionEntry[] | undefined {
  if (on === undefined || on === null || on === false) return undefined;
  if (Array.isArray(on)) return on as ReactionEntry[];
  if (typeof on === 'object' && 'reactions' in on) {
    const member = (on as { reactions?: unknown }).reactions;
    return Array.isArray(member) ? (member as ReactionEntry[]) : [];
  }
  return [];
}

/** The key of an entry's reaction type, or undefined for an entry without one. */
export function reactionKey(entry: ReactionEntry | null | undefined): string | undefined {
  const key = entry?.reactionType?.key;
  return typeof key === 'string' ? key : undefined;
}

/** How many users gave the entry's reaction; a missing or unreadable total counts none. */
export function reactionTotal(entry: ReactionEntry): number {
  const total = Number(entry.total);
  return Number.isFinite(total) ? total : 0;
}
