import type { ReferenceRecord } from '../../../../common/records.ts';

/** The reference codes that explain an alert, seeded from a file and replaced by an import. */
export interface ReferenceStore {
  listReferenceCodes(): Promise<ReferenceRecord[]>;
  /** Adds or replaces reference records by `refCode` (compared without regard to case). */
  saveReferenceCodes(records: ReferenceRecord[]): Promise<number>;
}
