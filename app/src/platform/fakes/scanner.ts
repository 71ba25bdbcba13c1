/**
 * A stand-in for the Cordova QR scanner plugin, installed as `QRScanner` on the global object:
 * `prepare`, `scan`, `destroy`, `show`, `hide`, `cancelScan` and `getStatus`, each answering
 * asynchronously like the plugin's bridge. Self-contained (no imports, no outside names), so a
 * browser test can hand it to `page.addInitScript`; the controls are also left on the global
 * object as `__fakeScanner`.
 *
 * A test drives it with `scan(text)` (the camera reads a code) and `cancel()` (the scan fails),
 * and reads `calls` (every plugin call, in order) with `backgrounds` (the page's background
 * colours at the moment of each call, same index).
 */

export interface FakeScannerOptions {
  /** Preparation answers with this error, as when camera access is refused. */
  prepareError?: { name: string; code: number };
  /** Preparation waits for `finishPrepare()` instead of answering at once. */
  holdPrepare?: boolean;
}

/** Computed background colours of the outermost element and the page body, transparent as "rgba(0, 0, 0, 0)". */
export interface PageBackground {
  html: string;
  body: string;
}

export interface FakeScanner {
  /** Names of the plugin calls made, in order ("prepare", "destroy", "scan", "show", ...). */
  calls: string[];
  /** The page background at each call, by the index of `calls`. */
  backgrounds: PageBackground[];
  /** The page background now. */
  background(): PageBackground;
  /** True while a scan waits for a code. */
  readonly scanning: boolean;
  /** The camera reads `text`: answers the waiting scan. False when no scan was waiting. */
  scan(text: string): boolean;
  /** The waiting scan fails as cancelled. False when no scan was waiting. */
  cancel(): boolean;
  /** Answers a preparation held by `holdPrepare`. False when none was held. */
  finishPrepare(): boolean;
  uninstall(): void;
}

export function installFakeScanner(options: FakeScannerOptions = {}): FakeScanner {
  type Callback = (error: unknown, result?: unknown) => void;
  const globals = globalThis as unknown as Record<string, unknown>;
  const calls: string[] = [];
  const backgrounds: PageBackground[] = [];
  const scanCancelled = { name: 'SCAN_CANCELED', code: 6, _message: 'Scan was canceled.' };
  let prepared = false;
  let showing = false;
  let waitingScan: Callback | undefined;
  let heldPrepare: (() => void) | undefined;

  const later = (answer: () => void) => void Promise.resolve().then(answer);
  // Browsers differ in how they give a transparent colour back: always as rgba here.
  const colour = (element: Element | null) => (element ? getComputedStyle(element).backgroundColor.replace('transparent', 'rgba(0, 0, 0, 0)') : '');
  const background = (): PageBackground => ({ html: colour(document.documentElement), body: colour(document.body) });
  const status = () => ({ authorized: prepared, denied: Boolean(options.prepareError), prepared, scanning: Boolean(waitingScan), showing });
  const record = (name: string) => {
    calls.push(name);
    backgrounds.push(background());
  };
  const answerScan = (error: unknown, text?: string) => {
    const callback = waitingScan;
    if (!callback) return false;
    waitingScan = undefined;
    later(() => callback(error, text));
    return true;
  };

  globals.QRScanner = {
    prepare(callback: Callback) {
      record('prepare');
      const answer = () => {
        if (options.prepareError) {
          callback(options.prepareError);
        } else {
          prepared = true;
          callback(null, status());
        }
      };
      if (options.holdPrepare) heldPrepare = answer;
      else later(answer);
    },
    scan(callback: Callback) {
      record('scan');
      // The plugin allows one scan at a time: a second one cancels the first.
      answerScan(scanCancelled);
      waitingScan = callback;
    },
    cancelScan(callback?: (status: unknown) => void) {
      record('cancelScan');
      answerScan(scanCancelled);
      later(() => callback?.(status()));
    },
    destroy(callback?: (status: unknown) => void) {
      record('destroy');
      answerScan(scanCancelled);
      prepared = false;
      showing = false;
      later(() => callback?.(status()));
    },
    show(callback?: (status: unknown) => void) {
      record('show');
      showing = true;
      later(() => callback?.(status()));
    },
    hide(callback?: (status: unknown) => void) {
      record('hide');
      showing = false;
      later(() => callback?.(status()));
    },
    getStatus(callback: (status: unknown) => void) {
      later(() => callback(status()));
    },
  };

  const controls: FakeScanner = {
    calls,
    backgrounds,
    background,
    get scanning() {
      return Boolean(waitingScan);
    },
    scan: (text) => answerScan(null, text),
    cancel: () => answerScan(scanCancelled),
    finishPrepare() {
      const answer = heldPrepare;
      heldPrepare = undefined;
      if (answer) later(answer);
      return Boolean(answer);
    },
    uninstall() {
      delete globals.QRScanner;
      delete globals.__fakeScanner;
    },
  };
  globals.__fakeScanner = controls;
  return controls;
}
