/** What the store keeps about itself: values kept across starts, and its size for the operator. */
export interface MetaStore {
  /** A value kept across starts, such as whether the sample reference codes were seeded. */
  getMeta(key: string): Promise<string | undefined>;
  setMeta(key: string, value: string): Promise<void>;
  /** Bytes the stored data takes on disk, for the operator's graphs. */
  sizeBytes(): Promise<number>;
}
