// Bench page: exposes one function that expands and draws a page description many times.
import { h, render } from 'preact';
import Canvas from '../../app/src/UI/Canvas/Canvas';
import table from '../../app/src/UI/PreloadedPages/PreloadedPages.json';
import { getModule, loadModule, registeredPaths } from '../../app/src/registry';

interface Timing {
  medianMillis: number;
  p90Millis: number;
}

interface Figure {
  id: number;
  url: string;
  /** The description as it stands. */
  full?: Timing;
  /** Why it cannot be drawn yet. */
  error?: string;
  /** The description with the modules that do not exist yet drawn as empty blocks. */
  shellOnly?: Timing;
}

/** Replaces every module name that the registry lacks with a plain block, in a parsed description. */
function withoutMissingModules(node: any): any {
  if (Array.isArray(node)) return node.map(withoutMissingModules);
  if (!node || typeof node !== 'object') return node;
  const copy = { ...node };
  if (typeof copy.module === 'string' && !copy.module.includes('.') && !getModule(copy.module + '/' + copy.module.split('/').pop())) {
    if (copy.module[0] !== copy.module[0].toLowerCase()) copy.module = 'div';
  }
  if (copy.content) copy.content = withoutMissingModules(copy.content);
  return copy;
}

function time(bodyJson: string, batches: number, runs: number): Timing {
  const stage = document.getElementById('stage')!;
  const means: number[] = [];
  try {
    for (let batch = 0; batch < batches; batch++) {
      let drawing = 0;
      for (let run = 0; run < runs; run++) {
        const started = performance.now();
        render(h(Canvas, null, bodyJson), stage);
        drawing += performance.now() - started;
        render(null, stage);
      }
      means.push(drawing / runs);
    }
  } finally {
    render(null, stage);
  }
  means.sort((a, b) => a - b);
  return { medianMillis: means[Math.floor(batches / 2)], p90Millis: means[Math.floor(batches * 0.9)] };
}

/**
 * Draws each built-in description into a fresh stage, in `batches` batches of `runs` drawings.
 * The page's clock is coarse (0.1 ms without cross-origin isolation), so each figure is a batch's
 * mean; the median and 90th percentile are taken over the batches.
 */
async function measure(batches: number, runs: number): Promise<Figure[]> {
  // Url tokens are read from the router; page 3 names the token "id".
  globalThis.pageRouter = { tokens: { id: '42' } } as never;
  // The figures are drawing times: the modules of later screens are fetched before, not counted.
  await Promise.all((await registeredPaths()).map(loadModule));
  return table.results.map((page) => {
    try {
      return { id: page.id, url: page.url, full: time(page.bodyJson, batches, runs) };
    } catch (error) {
      const shellOnly = time(JSON.stringify(withoutMissingModules(JSON.parse(page.bodyJson))), batches, runs);
      return { id: page.id, url: page.url, error: String((error as Error).message ?? error), shellOnly };
    }
  });
}

(window as unknown as { measure: typeof measure }).measure = measure;
