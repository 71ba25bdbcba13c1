/**
 * The loaders of every module of the tree, fetched as code of its own the first time a split-off
 * module is wanted (or soon after the page has loaded), so the start code does not grow with
 * each module added. Which files count as modules is the registry's rule (see registry.ts).
 */
import type { ModuleLoaders } from './moduleLoads';
import type { RegisteredModule } from './registry';

const globbed = import.meta.glob<RegisteredModule>(['./UI/**/*.{ts,tsx}', '!./UI/**/*.test.{ts,tsx}', '!./UI/**/*.d.ts', '!./UI/**/_*']);

/** Loaders by full path (`UI/Korvane/How/How` for src/UI/Korvane/How/How.tsx). */
export const moduleLoaders: ModuleLoaders = new Map(Object.entries(globbed).map(([file, load]) => [file.slice(2).replace(/\.tsx?$/, ''), load]));
