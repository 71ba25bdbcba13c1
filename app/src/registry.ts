/**
 * The module registry is the source tree: every module under src/UI is registered under its
 * path, `UI/Canvas/Canvas` for src/UI/Canvas/Canvas.tsx, and a data file under its file name with
 * extension, `UI/PreloadedPages/PreloadedPages.json`. Adding a module is adding a file.
 *
 * Loading is eager because a page description is expanded synchronously; code that is large and
 * rarely needed (the QR library, say) is split off by its module with a dynamic import.
 */

const codeModules = import.meta.glob<Record<string, unknown>>(['./UI/**/*.{ts,tsx}', '!./UI/**/*.test.{ts,tsx}', '!./UI/**/*.d.ts'], {
  eager: true,
});
const dataFiles = import.meta.glob<Record<string, unknown>>('./UI/**/*.json', { eager: true, import: 'default' });

/** What a lookup yields: a module's exports (a view module has a `default`), or a data file's record. */
export type RegisteredModule = Record<string, unknown>;

const registry = new Map<string, RegisteredModule>();
for (const [file, exports] of Object.entries(codeModules)) {
  registry.set(file.slice(2).replace(/\.tsx?$/, ''), exports);
}
for (const [file, record] of Object.entries(dataFiles)) {
  registry.set(file.slice(2), record);
}

/** The module registered under a full path (`UI/Korvane/Splash/Splash`), or undefined. */
export function getModule(fullPath: string): RegisteredModule | undefined {
  return registry.get(fullPath);
}

/** Every registered full path, for diagnostics and tests. */
export function registeredPaths(): string[] {
  return [...registry.keys()];
}
