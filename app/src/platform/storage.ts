/**
 * The persistent key-value medium under the store: the web storage of the page, which in the
 * phone build is the Cordova web view's and survives restarts of the application.
 */

/** The part of web storage the store uses: texts under text keys. */
export interface StorageMedium {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * The medium, or null when the page has none. Looked up on every call so that a medium
 * installed later (a test's fake) is the one used.
 */
export function getStorageMedium(): StorageMedium | null {
  try {
    return globalThis.localStorage ?? null;
  } catch (error) {
    // Merely reading `localStorage` throws when the user has blocked site data.
    console.error(error);
    return null;
  }
}
