/**
 * A stand-in for the page's web storage, installed as `localStorage` on the global object.
 * Self-contained (no imports, no outside names), so a browser test can hand it to
 * `page.addInitScript`; the controls are also left on the global object as `__fakeStorage`.
 */

export interface FakeStorageOptions {
  /** Entries present from the start, as raw stored texts. */
  entries?: Record<string, string>;
  /** Every write fails as on a full storage. */
  refuseWrites?: boolean;
  /** Reaching `localStorage` at all fails, as when the user blocked site data. */
  unavailable?: boolean;
}

export interface FakeStorage {
  /** The raw stored texts; they outlive re-imports of the modules that read them. */
  entries: Map<string, string>;
  refuseWrites: boolean;
  unavailable: boolean;
  uninstall(): void;
}

export function installFakeStorage(options: FakeStorageOptions = {}): FakeStorage {
  const entries = new Map<string, string>(Object.entries(options.entries ?? {}));
  const previous = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
  const controls: FakeStorage = {
    entries,
    refuseWrites: Boolean(options.refuseWrites),
    unavailable: Boolean(options.unavailable),
    uninstall() {
      if (previous) Object.defineProperty(globalThis, 'localStorage', previous);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
      delete (globalThis as { __fakeStorage?: unknown }).__fakeStorage;
    },
  };
  const medium = {
    get length() {
      return entries.size;
    },
    key: (index: number) => [...entries.keys()][index] ?? null,
    getItem: (key: string) => entries.get(String(key)) ?? null,
    setItem(key: string, value: string) {
      if (controls.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      entries.set(String(key), String(value));
    },
    removeItem: (key: string) => void entries.delete(String(key)),
    clear: () => entries.clear(),
  };
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get() {
      if (controls.unavailable) throw new DOMException('Access is denied for this document.', 'SecurityError');
      return medium;
    },
  });
  (globalThis as { __fakeStorage?: FakeStorage }).__fakeStorage = controls;
  return controls;
}
