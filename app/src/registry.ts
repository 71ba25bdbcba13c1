/**
 * The module registry is the source tree: every module under src/UI is registered under its
 * path, `UI/Canvas/Canvas` for src/UI/Canvas/Canvas.tsx, and a data file under its file name with
 * extension, `UI/PreloadedPages/PreloadedPages.json`. Adding a module is adding a file.
 *
 * Modules of the start screens (the splash and the notification list, with everything they use)
 * come with the application code. The screens opened later, and the modules only they use, are
 * split off and loaded the first time a description names them, so the first screen does not
 * wait for code it never runs.
 */
import { ModuleLoads } from './moduleLoads';

/** Opened after the first screen: onboarding steps, settings, sharing, detail, charts, forms, markup. */
const laterModules = import.meta.glob<Record<string, unknown>>([
  './UI/Korvane/{How,Existing,First,Settings,Share}/**/*.{ts,tsx}',
  './UI/Korvane/Notification/Notification.tsx',
  './UI/Korvane/Doughnut/Doughnut.tsx',
  './UI/Korvane/Doughnut/Animated/{Large,Superior}/**/*.{ts,tsx}',
  './UI/QrCode/**/*.{ts,tsx}',
  './UI/{Form,Input,Text,Html}/**/*.{ts,tsx}',
  './UI/Functions/{Doughnut,Qr,SubmitForm,Sanitize}/**/*.{ts,tsx}',
  '!./UI/**/*.test.{ts,tsx}',
  '!./UI/**/*.d.ts',
]);

// Everything else; the build needs the patterns written out, so the list above stands here again, negated.
const startModules = import.meta.glob<Record<string, unknown>>(
  [
    './UI/**/*.{ts,tsx}',
    '!./UI/Korvane/{How,Existing,First,Settings,Share}/**',
    '!./UI/Korvane/Notification/Notification.tsx',
    '!./UI/Korvane/Doughnut/Doughnut.tsx',
    '!./UI/Korvane/Doughnut/Animated/{Large,Superior}/**',
    '!./UI/QrCode/**',
    '!./UI/{Form,Input,Text,Html}/**',
    '!./UI/Functions/{Doughnut,Qr,SubmitForm,Sanitize}/**',
    '!./UI/**/*.test.{ts,tsx}',
    '!./UI/**/*.d.ts',
  ],
  { eager: true },
);
const dataFiles = import.meta.glob<Record<string, unknown>>('./UI/**/*.json', { eager: true, import: 'default' });

/** What a lookup yields: a module's exports (a view module has a `default`), or a data file's record. */
export type RegisteredModule = Record<string, unknown>;

const modulePath = (file: string) => file.slice(2).replace(/\.tsx?$/, '');

const loaded = new Map<string, RegisteredModule>();
for (const [file, exports] of Object.entries(startModules)) {
  loaded.set(modulePath(file), exports);
}
for (const [file, record] of Object.entries(dataFiles)) {
  loaded.set(file.slice(2), record);
}

const loaders = new Map<string, () => Promise<RegisteredModule>>();
for (const [file, load] of Object.entries(laterModules)) {
  loaders.set(modulePath(file), load);
}
// This module is part of the application code, so its own address names the running build.
const splitOff = new ModuleLoads(loaders, { build: import.meta.url });

/** The module registered under a full path (`UI/Korvane/Splash/Splash`) once it is loaded, or undefined. */
export function getModule(fullPath: string): RegisteredModule | undefined {
  return loaded.get(fullPath) ?? splitOff.get(fullPath);
}

/** Whether a module is registered under this path but not loaded yet. */
export function isLoadable(fullPath: string): boolean {
  return !loaded.has(fullPath) && splitOff.isLoadable(fullPath);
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

/** Every registered full path, loaded or not, for diagnostics and tests. */
export function registeredPaths(): string[] {
  return [...loaded.keys(), ...splitOff.paths()];
}
