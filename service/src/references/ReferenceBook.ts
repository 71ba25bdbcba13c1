import type { ReferenceRecord } from '../../../common/records.ts';

interface Pattern {
  /** Lower-case pattern text; "x" stands for any character. */
  text: string;
  /** How many positions are not "x": more means more specific. */
  fixed: number;
  record: ReferenceRecord;
}

/**
 * Finds the reference record of a notification's code: the record whose `refCode` equals the
 * code, or else the most specific pattern whose "x" positions match any character, all without
 * regard to case. Held in memory: the table is small and every listed notification asks.
 */
export class ReferenceBook {
  private readonly exact = new Map<string, ReferenceRecord>();
  /** Patterns by length, most specific first. */
  private readonly patterns = new Map<number, Pattern[]>();

  constructor(records: readonly ReferenceRecord[]) {
    for (const record of records) {
      const text = record.refCode.toLowerCase();
      if (!this.exact.has(text)) this.exact.set(text, record);
      if (!text.includes('x')) continue;
      const sameLength = this.patterns.get(text.length) ?? [];
      sameLength.push({ text, fixed: text.replace(/x/g, '').length, record });
      this.patterns.set(text.length, sameLength);
    }
    for (const sameLength of this.patterns.values()) {
      sameLength.sort((a, b) => b.fixed - a.fixed || (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
    }
  }

  /** The reference record for a code, or undefined when none applies. */
  find(code: string | undefined): ReferenceRecord | undefined {
    if (!code) return undefined;
    const text = code.toLowerCase();
    const exact = this.exact.get(text);
    if (exact) return exact;
    for (const pattern of this.patterns.get(text.length) ?? []) {
      if (matches(pattern.text, text)) return pattern.record;
    }
    return undefined;
  }
}

function matches(pattern: string, code: string): boolean {
  for (let i = 0; i < pattern.length; i++) {
    const wanted = pattern.charCodeAt(i);
    if (wanted !== 0x78 /* x */ && wanted !== code.charCodeAt(i)) return false;
  }
  return true;
}
