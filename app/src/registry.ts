/**
 * The module registry is the source tree: every module under src/UI is registered under its
 * path, `UI/Canvas/Canvas` for src/UI/Canvas/Canvas.tsx, and a data file under its file name with
 * extension, `UI/PreloadedPages/PreloadedPages.json`. Adding a module is adding a file.
 *
 * Every module is split off and loaded the first time a description names it, except the few
 * that the start screens (the splash and the notification list) draw, named once below: a new
 * module never lands in the start bundle by accident. What those modules import comes with them.
 *
 * Files under UI/ whose name starts with "_" are not modules: private helpers of the modules
 * beside them and test rigs. They are imported by path and never registered. Tests
 * (`*.test.ts(x)`) are not registered either.
 */
import { ModuleLoads, type ModuleLoaders } from './moduleLoads';

/** What a lookup yields: a module's exports (a view module has a `default`), or a data file's record. */
export type RegisteredModule = Record<string, unknown>;

/** The modules of the start screens, with the layouts and panels they are drawn in. */
const startModules = import.meta.glob<RegisteredModule>(
  [
    './UI/Canvas/Canvas.tsx',
    './UI/Container/Container.tsx',
    './UI/Row/Row.tsx',
    './UI/Column/Column.tsx',
    './UI/Spacer/Spacer.tsx',
    './UI/Spinner/Spinner.tsx',
    './UI/Loading/Loading.tsx',
    './UI/Failed/Failed.tsx',
    './UI/Pages/Default/Default.tsx',
    './UI/Pages/Secondary/Secondary.tsx',
    './UI/Pages/Qr/Qr.tsx',
    './UI/Pages/Splash/Splash.tsx',
    './UI/Pages/Splash/Secondary/Secondary.tsx',
    './UI/Korvane/Splash/Splash.tsx',
    './UI/Korvane/Notification/List/List.tsx',
    // A split-off module is a file of its own, and so is every split-off module it imports: the
    // detail screen opened from the list arrives as one file when what it imports is here.
    './UI/Korvane/Tile/Tile.tsx',
    './UI/Functions/GetLocation/GetLocation.ts',
    './UI/Functions/TimeAndDate/TimeAndDate.ts',
  ],
  { eager: true },
);
const dataFiles = import.meta.glob<RegisteredModule>(['./UI/**/*.json', '!./UI/**/_*'], { eager: true, import: 'default' });

const modulePath = (file: string) => file.slice(2).replace(/\.tsx?$/, '');

const loaded = new Map<string, RegisteredModule>();
for (const [file, exports] of Object.entries(startModules)) {
  loaded.set(modulePath(file), exports);
}
for (const [file, record] of Object.entries(dataFiles)) {
  loaded.set(file.slice(2), record);
}

/** The split-off modules' loaders come as code of their own, without the start modules. */
async function splitOffLoaders(): Promise<ModuleLoaders> {
  const { moduleLoaders } = await import('./splitOffModules');
  return new Map([...moduleLoaders].filter(([path]) => !loaded.has(path)));
}
// This module is part of the application code, so its own address names the running build.
const splitOff = new ModuleLoads(splitOffLoaders, { build: import.meta.url });

/** After the page's load event: late enough to stay off the first screen's path, early enough for the first tap. */
const prefetchDelayMillis = 1000;

// The table is small: have it before the first tap that needs a split-off module.
if (typeof document !== 'undefined') {
  const prefetch = () => setTimeout(() => splitOff.prefetch(), prefetchDelayMillis);
  if (document.readyState === 'complete') prefetch();
  else addEventListener('load', prefetch, { once: true });
}

/** The module registered under a full path (`UI/Korvane/Splash/Splash`) once it is loaded, or undefined. */
export function getModule(fullPath: string): RegisteredModule | undefined {
  return loaded.get(fullPath) ?? splitOff.get(fullPath);
}

/**
 * Whether a module is registered under this path but not loaded yet. Until the table of
 * split-off modules has arrived every path under UI/ may be one; `knowsModules` tells when
 * the answer is exact.
 */
export function isLoadable(fullPath: string): boolean {
  return !loaded.has(fullPath) && fullPath.startsWith('UI/') && splitOff.isLoadable(fullPath);
}

/** Whether the registry knows every module's path, so a path that `isLoadable` denies names none. */
export function knowsModules(): boolean {
  return splitOff.knowsModules();
}

/**
 * Loads the module registered under a full path; resolves with its exports, or undefined for
 * a path that names no module or whose code could not be fetched (then it is asked for again
 * in time, and `watchModule` tells when it has arrived).
 */
export function loadModule(fullPath: string): Promise<RegisteredModule | undefined> {
  const ready = loaded.get(fullPath);
  return ready ? Promise.resolve(ready) : splitOff.load(fullPath);
}

/** Whether the module's code could not be fetched; it is being asked for again. */
export function hasFailed(fullPath: string): boolean {
  return splitOff.hasFailed(fullPath);
}

/** Calls `listener` when a split-off module has loaded or its load has failed; returns the cleanup. */
export function watchModule(fullPath: string, listener: () => void): () => void {
  return splitOff.watch(fullPath, listener);
}

/**
 * Code imported on its own (not through the table) could not be fetched: the page takes a newer
 * build when the service no longer serves that code. Logs the failure.
 */
export function codeFailed(error: unknown): void {
  console.error(error);
  splitOff.codeFailed(error);
}

/** Every registered full path, loaded or not, for diagnostics and tests. */
export async function registeredPaths(): Promise<string[]> {
  return [...loaded.keys(), ...(await splitOff.paths())];
}
