/**
 * The JSON text of each record of a list, where the store that made the list kept them: a list
 * made again after a commit is then mostly records written out before, joined, instead of every
 * record serialised again.
 */
const texts = new WeakMap<readonly object[], readonly string[]>();

/** Gives `records`, known from now on to have the JSON texts `recordTexts`, one per record in order. */
export function withTexts<T extends object>(records: T[], recordTexts: readonly string[]): T[] {
  texts.set(records, recordTexts);
  return records;
}

/** The list answer `{"results": [...]}` of records, written from their texts where they are known. */
export function resultsJson(records: readonly object[]): Buffer {
  const known = texts.get(records);
  return Buffer.from(known ? `{"results":[${known.join(',')}]}` : JSON.stringify({ results: records }));
}
