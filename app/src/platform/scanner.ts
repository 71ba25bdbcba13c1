/**
 * The camera QR scanner of the phone build: the Cordova QR scanner plugin's global `QRScanner`.
 * A browser has no such plugin; `hasScanner` tells, and every call then fails as a rejected
 * promise rather than a thrown error.
 */

/** Node-style callback of the plugin's preparation and scan. */
type Answer<T> = (error: unknown, result: T) => void;

/** The plugin's calls that the layer uses. Release (`destroy`) answers with a status only. */
interface ScannerPlugin {
  prepare(callback: Answer<unknown>): void;
  scan(callback: Answer<unknown>): void;
  destroy(callback?: (status: unknown) => void): void;
}

function plugin(): ScannerPlugin | undefined {
  const found = (globalThis as { QRScanner?: Partial<ScannerPlugin> }).QRScanner;
  return found && typeof found.prepare === 'function' && typeof found.scan === 'function' && typeof found.destroy === 'function'
    ? (found as ScannerPlugin)
    : undefined;
}

/** Calls the plugin, turning a missing plugin or a call that throws into a rejection. */
function ask<T>(call: (scanner: ScannerPlugin, resolve: (value: T) => void, reject: (error: unknown) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const scanner = plugin();
    if (!scanner) {
      reject(new Error('The QR scanner plugin is not installed'));
      return;
    }
    try {
      call(scanner, resolve, reject);
    } catch (error) {
      reject(error);
    }
  });
}

/** True where the camera QR scanner is installed (the phone build). */
export function hasScanner(): boolean {
  return plugin() !== undefined;
}

/** Asks for camera access and sets the camera up; rejects with the plugin's error. */
export function prepare(): Promise<void> {
  return ask((scanner, resolve, reject) =>
    scanner.prepare((error) => {
      if (error) reject(error);
      else resolve();
    }),
  );
}

/** Stops the camera and frees it; resolves with the plugin's status. A waiting scan then fails. */
export function release(): Promise<unknown> {
  return ask((scanner, resolve) => scanner.destroy((status) => resolve(status)));
}

/** Waits for one code and resolves with its text; rejects when the scan fails or is cancelled. */
export function scan(): Promise<string> {
  return ask((scanner, resolve, reject) =>
    scanner.scan((error, text) => {
      if (error) reject(error);
      else if (typeof text === 'string') resolve(text);
      else reject(new Error('The QR scanner answered without a text'));
    }),
  );
}
