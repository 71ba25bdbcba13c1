/**
 * The phone shell: the Cordova web view the phone build runs in. Everything here is a no-op
 * (or answers false) in a plain browser, so callers need no platform checks of their own.
 */

/** What the screen-orientation plugin adds to `screen.orientation`. */
interface LockableOrientation {
  lock?: (orientation: string) => unknown;
}

/** An event of the universal-links plugin: the link that opened the application. */
export interface UniversalLinkEvent {
  url: string;
}

/** The universal-links plugin's global. */
interface UniversalLinks {
  subscribe(eventName: string | null, handler: (event: UniversalLinkEvent) => void): void;
}

interface ShellGlobals {
  cordova?: unknown;
  universalLinks?: UniversalLinks;
}

const shellGlobals = globalThis as typeof globalThis & ShellGlobals;

/** True inside the phone build, where Cordova's bridge script has defined `cordova`. */
export function isPhoneShell(): boolean {
  return Boolean(shellGlobals.cordova);
}

/**
 * Calls `callback` once the shell's plugins are loaded. Cordova repeats "deviceready" to
 * listeners added after it fired, so a late caller is still called.
 */
export function onDeviceReady(callback: () => void): void {
  document.addEventListener('deviceready', () => callback(), false);
}

/** Calls `callback` each time the application returns to the foreground. */
export function onResume(callback: () => void): void {
  document.addEventListener('resume', () => callback(), false);
}

function screenOrientation(): LockableOrientation | undefined {
  return (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/** True when the screen offers an orientation lock. */
export function canLockOrientation(): boolean {
  return typeof screenOrientation()?.lock === 'function';
}

/**
 * Locks the screen to `orientation` (such as "portrait"). Answers false when the screen offers
 * no lock or refused it at once; a lock refused later is only logged.
 */
export function lockOrientation(orientation: string): boolean {
  const screenLock = screenOrientation();
  if (typeof screenLock?.lock !== 'function') return false;
  try {
    const answer = screenLock.lock(orientation);
    if (isThenable(answer)) Promise.resolve(answer).catch((error: unknown) => console.error(error));
    return true;
  } catch (error) {
    console.error(error);
    return false;
  }
}

/**
 * Hands every link that opens the application to `handler` (no path filter). Answers false
 * when the universal-links plugin is absent, as in a browser.
 */
export function subscribeUniversalLinks(handler: (event: UniversalLinkEvent) => void): boolean {
  const links = shellGlobals.universalLinks;
  if (typeof links?.subscribe !== 'function') return false;
  try {
    links.subscribe(null, handler);
    return true;
  } catch (error) {
    console.error(error);
    return false;
  }
}
