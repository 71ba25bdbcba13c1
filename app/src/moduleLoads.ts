import type { RegisteredModule } from './registry';

/** What a look at the address of some code found. */
export type CodeState = 'there' | 'missing' | 'unavailable';

/** Wait before the first new attempt after a failed load; each further failure doubles it. */
const firstRetryMillis = 1000;
const longestRetryMillis = 30_000;

/** Where the page remembers the build it reloaded for, across the reload. */
const reloadedBuildKey = 'korvane.reloadedBuild';

export interface ModuleLoadsOptions {
  /** The running build, named by the address of its application code. */
  build: string;
  /** Looks whether the code at an address is still served. */
  probe?: (url: string) => Promise<CodeState>;
  /** Loads the page again, to take a newer build. */
  reload?: () => void;
}

/** Split-off modules by full path, each with the function that imports it. */
export type ModuleLoaders = Map<string, () => Promise<RegisteredModule>>;

/** A module whose code could not be fetched and that is waiting to be asked for again. */
interface Retry {
  /** The code to look at before loading again: the address the failure named, else the build's. */
  url: string;
  waitMillis: number;
  /** Set while waiting; unset while an attempt runs. */
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Loads split-off modules, one load for every caller. Code that cannot be fetched is asked for
 * again calmly: after 1 s, doubling up to 30 s, and at once when the network comes back; until
 * then callers get undefined at once, without a fetch, however often they draw. Code that the
 * service no longer has means a newer deployment, and the page is reloaded once to take it.
 */
export class ModuleLoads {
  /** The table of split-off modules once known; fetched on first need when it comes as code of its own. */
  private loaders?: ModuleLoaders;
  private tableLoad?: Promise<ModuleLoaders>;
  private readonly fetchLoaders?: () => Promise<ModuleLoaders>;
  private readonly loaded = new Map<string, RegisteredModule>();
  private readonly loading = new Map<string, Promise<RegisteredModule | undefined>>();
  private readonly retries = new Map<string, Retry>();
  private readonly watchers = new Map<string, Set<() => void>>();
  private readonly build: string;
  private readonly probe: (url: string) => Promise<CodeState>;
  private readonly reload: () => void;

  /**
   * @param loaders the split-off modules by full path, each with the function that imports it,
   *   or a function that fetches that table (so the start code does not grow with every module)
   */
  constructor(loaders: ModuleLoaders | (() => Promise<ModuleLoaders>), options: ModuleLoadsOptions) {
    if (loaders instanceof Map) this.loaders = loaders;
    else this.fetchLoaders = loaders;
    this.build = options.build;
    this.probe = options.probe ?? probeCode;
    this.reload = options.reload ?? (() => location.reload());
    // Lives as long as the page, like the registry that holds it.
    globalThis.addEventListener?.('online', this.onOnline);
  }

  /** The module's exports once loaded, else undefined. */
  get(fullPath: string): RegisteredModule | undefined {
    return this.loaded.get(fullPath);
  }

  /**
   * Whether a split-off module is registered under this path and not loaded yet; while the
   * table has not arrived, any path may be one.
   */
  isLoadable(fullPath: string): boolean {
    return !this.loaded.has(fullPath) && (this.loaders?.has(fullPath) ?? true);
  }

  /** Whether the table of split-off modules is there, so `isLoadable` is exact. */
  knowsModules(): boolean {
    return this.loaders !== undefined;
  }

  /** Fetches the table of split-off modules ahead of need; a failure is left to the next load. */
  prefetch(): void {
    this.table().catch(() => {});
  }

  /** Whether the module's code could not be fetched and is being asked for again. */
  hasFailed(fullPath: string): boolean {
    return this.retries.has(fullPath);
  }

  /** Every registered path, loaded or not. */
  async paths(): Promise<string[]> {
    return [...(await this.table()).keys()];
  }

  /**
   * Loads a module: resolves with its exports, or undefined for a path that names no split-off
   * module or whose code could not be fetched (the failure is logged, and retried in time).
   */
  load(fullPath: string): Promise<RegisteredModule | undefined> {
    const ready = this.loaded.get(fullPath);
    if (ready) return Promise.resolve(ready);
    const pending = this.loading.get(fullPath);
    if (pending) return pending;
    // A failed module is asked for again on its own schedule, not on every drawing.
    return this.retries.has(fullPath) ? Promise.resolve(undefined) : this.attempt(fullPath);
  }

  /** Calls `listener` when the module has loaded or its load has failed; returns the cleanup. */
  watch(fullPath: string, listener: () => void): () => void {
    let listeners = this.watchers.get(fullPath);
    if (!listeners) {
      listeners = new Set();
      this.watchers.set(fullPath, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  private table(): Promise<ModuleLoaders> {
    if (this.loaders) return Promise.resolve(this.loaders);
    this.tableLoad ??= this.fetchLoaders!().then(
      (loaders) => (this.loaders = loaders),
      (error: unknown) => {
        // Asked for again with the next load.
        this.tableLoad = undefined;
        throw error;
      },
    );
    return this.tableLoad;
  }

  private attempt(fullPath: string): Promise<RegisteredModule | undefined> {
    const pending = this.table()
      .then((loaders) => loaders.get(fullPath)?.())
      .then(
        (exports) => {
          this.loading.delete(fullPath);
          if (exports) {
            this.loaded.set(fullPath, exports);
            this.retries.delete(fullPath);
          }
          // Also when the path names no module: a view waiting for it now knows.
          this.notify(fullPath);
          return exports;
        },
        (error: unknown) => {
          this.loading.delete(fullPath);
          console.error('The module ' + fullPath + ' could not be loaded:', error);
          this.failed(fullPath, addressIn(error) ?? this.build);
          return undefined;
        },
      );
    this.loading.set(fullPath, pending);
    return pending;
  }

  private failed(fullPath: string, url: string): void {
    const retry = this.retries.get(fullPath);
    if (retry) {
      this.wait(fullPath, retry);
      return;
    }
    const first: Retry = { url, waitMillis: firstRetryMillis };
    this.retries.set(fullPath, first);
    this.notify(fullPath);
    // A failed import does not say why: look at once whether the code is gone, so that a new
    // deployment is taken before the user has waited for anything.
    this.codeFailed(url);
    this.wait(fullPath, first);
  }

  private wait(fullPath: string, retry: Retry): void {
    retry.timer = setTimeout(() => this.askAgain(fullPath, retry), retry.waitMillis);
    retry.waitMillis = Math.min(retry.waitMillis * 2, longestRetryMillis);
  }

  /** One step of the retry: a look at the code, and the import only when it is served. */
  private askAgain(fullPath: string, retry: Retry): void {
    retry.timer = undefined;
    void this.probe(retry.url).then((state) => {
      if (state === 'there') {
        void this.attempt(fullPath);
        return;
      }
      if (state === 'missing') this.reloadOnce();
      this.wait(fullPath, retry);
    });
  }

  /**
   * Code imported outside the table (a module's private part) could not be fetched: when the
   * service no longer serves it, a newer build is taken, as for a split-off module.
   */
  codeFailed(error: unknown): void {
    if (!this.mayReload()) return;
    void this.probe(addressIn(error) ?? this.build).then((state) => {
      if (state === 'missing') this.reloadOnce();
    });
  }

  private onOnline = (): void => {
    for (const [fullPath, retry] of this.retries) {
      if (retry.timer === undefined) continue; // a step is under way
      clearTimeout(retry.timer);
      this.askAgain(fullPath, retry);
    }
  };

  /** Whether this build has not reloaded the page yet; without session storage it never does. */
  private mayReload(): boolean {
    try {
      return sessionStorage.getItem(reloadedBuildKey) !== this.build;
    } catch {
      return false;
    }
  }

  /**
   * Reloads the page for a newer build, once per build: if the reloaded page runs the same
   * build (the service still names the missing code), it does not reload again.
   */
  private reloadOnce(): void {
    if (!this.mayReload()) return;
    try {
      sessionStorage.setItem(reloadedBuildKey, this.build);
    } catch {
      return;
    }
    this.reload();
  }

  private notify(fullPath: string): void {
    for (const listener of this.watchers.get(fullPath) ?? []) listener();
  }
}

/** Whether the code at `url` is served: a HEAD request that is never answered from a cache. */
export function probeCode(url: string): Promise<CodeState> {
  return fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
    (response): CodeState => (response.ok ? 'there' : response.status === 404 ? 'missing' : 'unavailable'),
    (): CodeState => 'unavailable',
  );
}

/** The address a failed import names: browsers put the module's address in the message. */
function addressIn(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error);
  return /https?:\/\/\S+/.exec(message)?.[0];
}
