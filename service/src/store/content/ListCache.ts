/** What keeping one list costs besides its records and forms: the entry, its maps and its key. */
const entryBytes = 256;
/** Most keys of lists made and not kept that the cache remembers; when more come, it starts afresh. */
const maxMade = 4096;

/**
 * Lists a store answered, kept for the next request that asks the same while the data stays as
 * it was, with the forms readers make of them (the JSON answer and its compressed bodies), so a
 * popular page is read, completed, serialised and compressed once, not on every request.
 *
 * Every entry belongs to one change mark, a value the store reads before the list and that
 * differs after any commit by anyone to what the list is made from: a request that brings
 * another mark for the key is not answered from the entry, which goes. Since the mark is read
 * before the list is made, a list made while a commit lands is kept under the mark before that
 * commit, and no request after the commit is answered from it.
 *
 * A list is kept the second time it is made under one mark, not the first, and once the cache is
 * full only in place of lists asked for less often than it: most lists are asked for once or
 * twice (an events page of a range few repeat), and keeping each would push out the ones asked
 * for again and again, and have the garbage collector copy every one of them on the way.
 *
 * Kept lists are shared by every caller, so they are frozen, nested records and all. The cache
 * holds at most `maxBytes` of them (an estimate of the records' own size, plus the forms), and
 * drops the least recently used first.
 */
export class ListCache {
  /** In the order of their last use, the least recent first. */
  private readonly entries = new Map<string, Entry>();
  private heldBytes = 0;
  /** How often the lists made and not kept were made under the mark they were last made under, by key. */
  private readonly made = new Map<string, { mark: string; times: number }>();
  /** The mark last asked with, by group: a kept list of its group under another can never be given again. */
  private readonly current = new Map<string, string>();

  /** @param maxBytes most bytes of lists and their forms the cache holds */
  constructor(readonly maxBytes: number) {}

  /** Bytes the kept lists and forms take now, as the cache counts them. */
  get bytes(): number {
    return this.heldBytes;
  }

  /**
   * The list kept under `key` when the data are still as of `mark`. With a `group` (such as the
   * table of a kind of list), `mark` is taken as the group's current one: a kept list of the group
   * under another mark is out of date, and goes first when room is made.
   */
  get<T extends object>(mark: string, key: string, group?: string): readonly T[] | undefined {
    if (group !== undefined) this.current.set(group, mark);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.mark !== mark) {
      this.drop(entry);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    entry.asks++;
    return entry.records as T[];
  }

  /**
   * Keeps `records`, which were read after `mark`, under `key` when a list of that key was made
   * before under this mark and there is room for it (see above), and gives them, frozen when
   * kept. A list larger than the whole cache is given all the same, but not kept.
   */
  put<T extends object>(mark: string, key: string, records: T[], group?: string): T[] {
    if (group !== undefined) this.current.set(group, mark);
    const before = this.made.get(key);
    const asks = (before?.mark === mark ? before.times : 0) + 1;
    const bytes = asks < 2 ? 0 : entryBytes + 2 * (key.length + mark.length) + freezeCounting(records);
    if (asks < 2 || bytes > this.maxBytes || !this.makeRoom(bytes, asks)) {
      if (this.made.size >= maxMade) this.made.clear();
      this.made.set(key, { mark, times: asks });
      return records;
    }
    this.made.delete(key);
    this.drop(this.entries.get(key));
    const entry = new Entry(this, key, mark, records, bytes, asks, group);
    this.entries.set(key, entry);
    this.heldBytes += bytes;
    shared.set(records, entry);
    this.trim();
    return records;
  }

  /** Counts the bytes of a form added to a kept entry, dropping older entries to stay in bounds. */
  grew(entry: Entry, bytes: number): void {
    entry.bytes += bytes;
    this.heldBytes += bytes;
    this.trim();
  }

  /** Whether the entry is still kept (an entry given out may be dropped while a reader holds it). */
  holds(entry: Entry): boolean {
    return this.entries.get(entry.key) === entry;
  }

  /**
   * Drops lists asked for less often than `asks`, the least recently used first, until `bytes`
   * more fit; passes over the lists asked for as often or more, unless they are out of date.
   * Drops none and gives false when those it may drop do not make room enough.
   */
  private makeRoom(bytes: number, asks: number): boolean {
    const victims: Entry[] = [];
    let free = this.maxBytes - this.heldBytes;
    for (const entry of this.entries.values()) {
      if (free >= bytes) break;
      const outOfDate = entry.group !== undefined && this.current.get(entry.group) !== entry.mark;
      if (entry.asks >= asks && !outOfDate) continue;
      victims.push(entry);
      free += entry.bytes;
    }
    if (free < bytes) return false;
    for (const entry of victims) this.drop(entry);
    return true;
  }

  private trim(): void {
    for (const entry of this.entries.values()) {
      if (this.heldBytes <= this.maxBytes) break;
      this.drop(entry);
    }
  }

  private drop(entry: Entry | undefined): void {
    if (!entry || !this.holds(entry)) return;
    this.entries.delete(entry.key);
    this.heldBytes -= entry.bytes;
  }
}

/** One kept list with the forms made of it, by name. */
class Entry implements SharedList {
  private readonly forms = new Map<string, Buffer>();

  constructor(
    private readonly cache: ListCache,
    readonly key: string,
    /** The change mark the list was read after. */
    readonly mark: string,
    readonly records: readonly object[],
    public bytes: number,
    /** Times the list was asked for: made, then given from the cache. */
    public asks: number,
    /** The group whose current mark tells whether the list is out of date. */
    readonly group?: string,
  ) {}

  form(name: string, make: () => Buffer): Buffer {
    const kept = this.forms.get(name);
    if (kept) return kept;
    let made = make();
    // A dropped entry makes its forms for the reader that holds it, and keeps none.
    if (this.cache.holds(this)) {
      // A small buffer is a slice of a shared block, which keeping it would keep whole.
      if (made.buffer.byteLength > made.byteLength) made = copyOut(made);
      this.forms.set(name, made);
      this.cache.grew(this, made.length);
    }
    return made;
  }
}

/** A list a store shares between its callers, with the forms made of it. */
export interface SharedList {
  /**
   * The form of the list named `name` (such as its JSON answer, or that answer compressed), made
   * by `make` the first time it is asked for and kept with the list from then on.
   */
  form(name: string, make: () => Buffer): Buffer;
}

/** Kept lists by their records, for the readers that get only the records. */
const shared = new WeakMap<object, Entry>();

/** The shared list `records` are, when a cache keeps them; undefined for records of one caller's own. */
export function sharedList(records: readonly object[]): SharedList | undefined {
  return shared.get(records);
}

/** A buffer of its own holding the bytes of `bytes`. */
function copyOut(bytes: Buffer): Buffer {
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

/** Freezes a list of records, and what they hold, and gives a rough count of the bytes they take. */
function freezeCounting(value: unknown): number {
  if (typeof value === 'string') return 16 + value.length;
  if (typeof value !== 'object' || value === null) return 8;
  // A view on bytes cannot be frozen; no record of ours holds one.
  if (ArrayBuffer.isView(value)) return 24 + value.byteLength;
  let bytes = 24;
  if (Array.isArray(value)) {
    for (const item of value) bytes += 8 + freezeCounting(item);
  } else {
    for (const key in value) bytes += 8 + freezeCounting((value as Record<string, unknown>)[key]);
  }
  Object.freeze(value);
  return bytes;
}
