// Bench page: the 30 severity rings of a full notification list, swept frame by frame, with the
// time of each frame measured up to the rasterised pixels.
import { render } from 'preact';
import New from '../../app/src/UI/Korvane/Doughnut/Animated/New/New';
import { frameCache } from '../../app/src/UI/Korvane/Doughnut/Animated/_frameCache';

/** How the rings get their frames: drawn directly, copied from kept frames filled during this sweep, or from frames kept before it. */
type Mode = 'direct' | 'cold' | 'warm';

interface SweepTimes {
  /**
   * The first frame: the Preact drawing of the 30 rings, and the first frame each draws once the
   * browser's observer reports it on the screen (after the layout that placed it).
   */
  mountMillis: number;
  /** Every following frame. */
  frameMillis: number[];
}

const ringCount = 30;
const queue = new Map<number, FrameRequestCallback>();
let nextRequest = 1;
// Frames are advanced by hand so that each one is timed on its own, with nothing else in it.
window.requestAnimationFrame = (callback) => (queue.set(nextRequest, callback), nextRequest++);
window.cancelAnimationFrame = (id) => void queue.delete(id);

function step(): void {
  const due = [...queue.values()];
  queue.clear();
  for (const callback of due) callback(performance.now());
}

/** Time spent in the observer callbacks that draw the rings' first frames. */
let observedMillis = 0;
const BrowserObserver = window.IntersectionObserver;
window.IntersectionObserver = class extends BrowserObserver {
  constructor(callback: IntersectionObserverCallback, options?: IntersectionObserverInit) {
    super((entries, observer) => {
      const started = performance.now();
      callback(entries, observer);
      observedMillis += performance.now() - started;
    }, options);
  }
};

/** Reads one pixel of every ring, which makes Chromium rasterise what was drawn. */
function rasterise(stage: HTMLElement): void {
  for (const surface of stage.querySelectorAll('canvas')) surface.getContext('2d')!.getImageData(0, 0, 1, 1);
}

async function sweep(severities: number[]): Promise<SweepTimes> {
  const stage = document.getElementById('stage')!;
  observedMillis = 0;
  const started = performance.now();
  render(
    <div style={{ width: '375px' }}>
      {severities.map((severity) => (
        <div style={{ display: 'inline-block', width: '50px', height: '60px', margin: '0 12px 8px 0' }}>
          <New severity={severity} size="50" />
        </div>
      ))}
    </div>,
    stage,
  );
  const drawnMillis = performance.now() - started;
  // Every ring asks for its second frame once it has drawn its first.
  while (queue.size < severities.length) await new Promise((resolve) => setTimeout(resolve, 1));
  const rasterised = performance.now();
  rasterise(stage);
  const mountMillis = drawnMillis + observedMillis + (performance.now() - rasterised);
  const frameMillis: number[] = [];
  while (queue.size > 0) {
    const frameStarted = performance.now();
    step();
    rasterise(stage);
    frameMillis.push(performance.now() - frameStarted);
  }
  render(null, stage);
  return { mountMillis, frameMillis };
}

/** Sweeps the 30 rings `sweeps` times in the given mode; severities repeat `pattern` down the list. */
async function measure(mode: Mode, pattern: number[], sweeps: number): Promise<SweepTimes[]> {
  const severities = Array.from({ length: ringCount }, (_, i) => pattern[i % pattern.length]);
  frameCache.enabled = mode !== 'direct';
  frameCache.clear();
  if (mode === 'warm') await sweep(severities);
  const times: SweepTimes[] = [];
  for (let i = 0; i < sweeps; i++) {
    if (mode === 'cold') frameCache.clear();
    times.push(await sweep(severities));
  }
  return times;
}

Object.assign(window, { measure });
