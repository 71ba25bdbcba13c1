/*
 * Pins down how a registry of split-off modules recovers when their code does not arrive: it looks
 * at the address with a probe, imports again once the code is served, and reloads the page when
 * the code is gone. The import, the probe and the reload are mocks handed to the registry, so a
 * test steers them through shared flags and counts their calls. Timers are faked, and advancing
 * them also lets pending promises settle. The last groups cover the real probe and a module table
 * that is itself fetched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuleLoads, probeCode, type CodeState } from './moduleLoads';

const build = 'http://localhost:3000/assets/index-1.js';
const chunk = 'http://localhost:3000/assets/Detail-1.js';
/** How Chromium words a dynamic import whose code did not arrive. */
const importFailure = () => new TypeError('Failed to fetch dynamically imported module: ' + chunk);

/**
 * A registry with one split-off module, `Detail`, whose import fails until `code.reachable` is
 * set; the probe answers `code.state` until then, and 'there' after.
 */
function splitOff(options: { build?: string; failure?: () => Error } = {}) {
  // The mocks read this object at call time, so a test can change it after the registry is built
  // and the next import or look sees the new value.
  const code = { reachable: false, state: 'unavailable' as CodeState };
  const load = vi.fn(() => (code.reachable ? Promise.resolve({ default: 'the detail' }) : Promise.reject((options.failure ?? importFailure)())));
  const probe = vi.fn((_url: string) => Promise.resolve<CodeState>(code.reachable ? 'there' : code.state));
  const reload = vi.fn();
  const loads = new ModuleLoads(new Map([['Detail', load]]), { build: options.build ?? build, probe, reload });
  return { code, load, probe, reload, loads };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The memory of a reload outlasts a registry within the session. Left in place, it would keep a
  // later test with the same build from reloading.
  sessionStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('code that cannot be fetched', () => {
  it('is asked for again after 1 s, doubling up to 30 s, not whenever a caller asks, until it arrives', async () => {
    const { code, load, probe, loads } = splitOff();
    const changes = vi.fn();
    loads.watch('Detail', changes);
    const started = Date.now();
    const asked: number[] = [];
    // Notes the time of each look relative to the start. The clock is faked along with the timers,
    // so the values are exact.
    probe.mockImplementation(() => {
      asked.push(Date.now() - started);
      return Promise.resolve(code.reachable ? 'there' : 'unavailable');
    });

    // A failed import does not reject: the caller gets undefined, and the failure shows through
    // hasFailed and the watcher.
    await expect(loads.load('Detail')).resolves.toBeUndefined();
    expect(loads.hasFailed('Detail')).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    // Every drawing of a waiting screen asks; none of them fetches.
    for (let drawing = 0; drawing < 50; drawing++) await expect(loads.load('Detail')).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(121_000);
    // The first look follows the failure at once. The gaps after it are 1, 2, 4, 8 and 16 s,
    // giving 1, 3, 7, 15 and 31 s; the next doubling would be 32 s, so the limit of 30 s applies
    // from there: 61, 91, 121.
    expect(asked).toEqual([0, 1000, 3000, 7000, 15_000, 31_000, 61_000, 91_000, 121_000]);
    // While the code is not served, only the look at it is repeated, not the import.
    expect(load).toHaveBeenCalledTimes(1);

    code.reachable = true;
    // The next look is due 30 s after the one at 121 s. It finds the code served, and that leads
    // to the second import.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(load).toHaveBeenCalledTimes(2);
    expect(loads.get('Detail')).toEqual({ default: 'the detail' });
    expect(loads.hasFailed('Detail')).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
    // Success must leave no retry timer behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps asking when the code is served but its import still fails', async () => {
    const { code, load, loads } = splitOff();
    await loads.load('Detail');
    code.state = 'there';
    // Covers the steps at 1 s and 3 s. With the first import that makes three, since each look now
    // finds the code served and is followed by an import.
    await vi.advanceTimersByTimeAsync(1000 + 2000);
    expect(load).toHaveBeenCalledTimes(3);
    expect(loads.hasFailed('Detail')).toBe(true);
  });

  it('is asked for at once when the network comes back', async () => {
    const { code, load, loads } = splitOff();
    await loads.load('Detail');
    // Half a second is short of the first retry at 1 s, so the second import can come only from
    // the online event.
    await vi.advanceTimersByTimeAsync(500);
    code.reachable = true;
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.get('Detail')).toEqual({ default: 'the detail' });
    expect(load).toHaveBeenCalledTimes(2);
    // Nothing is waiting any more: the network coming back again asks for nothing.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the address the failure names', importFailure, chunk],
    ['the build, when the failure names no address', () => new TypeError('Importing a module script failed.'), build],
  ])('looks at %s', async (_, failure, looked) => {
    const { probe, loads } = splitOff({ failure });
    await loads.load('Detail');
    await vi.advanceTimersByTimeAsync(1000);
    // Two looks, one right after the failure and one at the 1 s step, both at the same address.
    expect(probe.mock.calls.map(([url]) => url)).toEqual([looked, looked]);
  });
});

describe('code that a newer deployment removed', () => {
  it.each<[CodeState, number]>([
    ['missing', 1],
    ['unavailable', 0],
    ['there', 0],
  ])('code that is %s reloads the page %i times', async (state, reloads) => {
    const { code, reload, loads } = splitOff();
    code.state = state;
    await loads.load('Detail');
    // Ten seconds span the steps at 1, 3 and 7 s, so a count of one also shows that repeated looks
    // do not reload again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('reloads once per build: the reloaded page of the same build keeps the panel and asks calmly', async () => {
    // This registry and the next stand for the page before and after its reload. They share the
    // session storage and the build address, which is how the second learns that a reload has
    // already been tried.
    const before = splitOff();
    before.code.state = 'missing';
    await before.loads.load('Detail');
    await vi.advanceTimersByTimeAsync(0);
    expect(before.reload).toHaveBeenCalledTimes(1);

    // The page after the reload: the service still names the code that is gone.
    const after = splitOff();
    after.code.state = 'missing';
    await after.loads.load('Detail');
    // No look at once (it could not change anything), then one look per step, and no import.
    expect(after.probe).not.toHaveBeenCalled();
    // Reaches the steps at 1 s and 3 s, hence two looks.
    await vi.advanceTimersByTimeAsync(3000);
    expect(after.probe).toHaveBeenCalledTimes(2);
    expect(after.load).toHaveBeenCalledTimes(1);
    expect(after.reload).not.toHaveBeenCalled();
    expect(after.loads.hasFailed('Detail')).toBe(true);

    // A later build that misses code of its own reloads once again.
    const newer = splitOff({ build: 'http://localhost:3000/assets/index-2.js' });
    // Another build address, so the reload noted for the first build does not count against this
    // one.
    newer.code.state = 'missing';
    await newer.loads.load('Detail');
    await vi.advanceTimersByTimeAsync(0);
    expect(newer.reload).toHaveBeenCalledTimes(1);
  });

  it.each<[CodeState, number]>([
    ['missing', 1],
    ['unavailable', 0],
  ])('code imported on its own that is %s reloads the page %i times, looking where the failure points', async (state, reloads) => {
    const { code, probe, reload, loads } = splitOff();
    code.state = state;
    // Reports a failure of an import made outside the registry. No module path comes with it, so
    // the address is taken from the error's message.
    loads.codeFailed(importFailure());
    await vi.advanceTimersByTimeAsync(0);
    expect(probe.mock.calls.map(([url]) => url)).toEqual([chunk]);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('never reloads when the page cannot remember that it did', async () => {
    // Makes the note of the reload impossible to store. Without that note the reloaded page could
    // not tell that it had reloaded, and missing code would reload it again and again.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const { code, reload, loads } = splitOff();
    code.state = 'missing';
    await loads.load('Detail');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('probeCode', () => {
  it.each<[string, CodeState, () => Promise<Response>]>([
    ['served', 'there', () => Promise.resolve(new Response(null, { status: 200 }))],
    ['answered with 404', 'missing', () => Promise.resolve(new Response(null, { status: 404 }))],
    ['answered with 503', 'unavailable', () => Promise.resolve(new Response(null, { status: 503 }))],
    ['not answered', 'unavailable', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('takes code that is %s for %s', async (_, state, answer) => {
    const fetch = vi.fn(answer);
    vi.stubGlobal('fetch', fetch);
    try {
      await expect(probeCode(chunk)).resolves.toBe(state);
      // HEAD asks for the status without the body, and no-store keeps the browser's cache from
      // answering for a file the service no longer has.
      expect(fetch).toHaveBeenCalledWith(chunk, { method: 'HEAD', cache: 'no-store' });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a table of modules that comes as code of its own', () => {
  it('is fetched once for every caller; until then any path may be a module, after it only its own', async () => {
    // The table is given as a function that fetches it, not as a ready Map, so the registry starts
    // without knowing any path.
    const fetchTable = vi.fn(() => Promise.resolve(new Map([['Detail', () => Promise.resolve({ default: 'the detail' })]])));
    const loads = new ModuleLoads(fetchTable, { build, probe: vi.fn(), reload: vi.fn() });
    expect(loads.knowsModules()).toBe(false);
    expect(loads.isLoadable('Nothing')).toBe(true);
    const waiting = vi.fn();
    loads.watch('Nothing', waiting);
    // Both calls start before the table has arrived and must share one fetch. The unknown path
    // then resolves to undefined.
    const [detail, nothing] = await Promise.all([loads.load('Detail'), loads.load('Nothing')]);
    expect(detail).toEqual({ default: 'the detail' });
    expect(nothing).toBeUndefined();
    // A view drawn for the path while the table was on its way learns that there is no module.
    expect(waiting).toHaveBeenCalledTimes(1);
    expect(fetchTable).toHaveBeenCalledTimes(1);
    expect(loads.isLoadable('Nothing')).toBe(false);
    expect(await loads.paths()).toEqual(['Detail']);
  });

  it('that cannot be fetched fails the module like its own code would, and is fetched again with the next attempt', async () => {
    let reachable = false;
    const fetchTable = vi.fn(() =>
      reachable ? Promise.resolve(new Map([['Detail', () => Promise.resolve({ default: 'the detail' })]])) : Promise.reject(importFailure()),
    );
    const probe = vi.fn((_url: string) => Promise.resolve<CodeState>(reachable ? 'there' : 'unavailable'));
    const loads = new ModuleLoads(fetchTable, { build, probe, reload: vi.fn() });
    await expect(loads.load('Detail')).resolves.toBeUndefined();
    expect(loads.hasFailed('Detail')).toBe(true);
    reachable = true;
    // The step at 1 s fetches the table again and then imports the module from it, without a new
    // call to load.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads.get('Detail')).toEqual({ default: 'the detail' });
    expect(fetchTable).toHaveBeenCalledTimes(2);
  });
});
