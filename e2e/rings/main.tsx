// Browser page for the rings: draws every variant and severity with and without the kept frames
// and compares the pixels, and lays all of them out for screenshots.
import '../../app/src/styles/index.css';
import { h, render, type ComponentType } from 'preact';
import Animated, { type RingProps } from '../../app/src/UI/Korvane/Doughnut/Animated/Animated';
import { frameCache } from '../../app/src/UI/Korvane/Doughnut/Animated/_frameCache';
import New from '../../app/src/UI/Korvane/Doughnut/Animated/New/New';
import Large from '../../app/src/UI/Korvane/Doughnut/Animated/Large/Large';
import Superior from '../../app/src/UI/Korvane/Doughnut/Animated/Superior/Superior';
import type { Comparison } from './comparison';

const variants: [string, ComponentType<RingProps>][] = [
  ['New', New],
  ['Animated', Animated],
  ['Large', Large],
  ['Superior', Superior],
];
const severities: (number | undefined)[] = [1, 2, 3, 4, 0, undefined];

/** Takes over the display-frame callback so frames can be advanced one at a time. */
function frameQueue() {
  let queue = new Map<number, FrameRequestCallback>();
  let next = 1;
  const request = window.requestAnimationFrame;
  const cancel = window.cancelAnimationFrame;
  window.requestAnimationFrame = (callback) => (queue.set(next, callback), next++);
  window.cancelAnimationFrame = (id) => void queue.delete(id);
  return {
    pending: () => queue.size,
    step() {
      const due = queue;
      queue = new Map();
      due.forEach((callback) => callback(performance.now()));
    },
    restore() {
      window.requestAnimationFrame = request;
      window.cancelAnimationFrame = cancel;
    },
  };
}

let copies = 0;
const drawImage = CanvasRenderingContext2D.prototype.drawImage;
CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
  copies++;
  return (drawImage as (...a: unknown[]) => void).apply(this, args);
} as typeof drawImage;

/**
 * Every frame of one sweep, as the surface's bytes after each frame. A ring starts its sweep
 * once the browser reports it on the screen, after the layout that places it: the first frame is
 * waited for (it is drawn, or a next one is asked for).
 */
async function sweep(component: ComponentType<RingProps>, props: RingProps, keepFrames: boolean): Promise<{ frames: Uint8ClampedArray[]; copies: number }> {
  frameCache.enabled = keepFrames;
  const copiesBefore = copies;
  const stage = document.getElementById('stage')!;
  const frames = frameQueue();
  const shots: Uint8ClampedArray[] = [];
  try {
    render(h(component, props), stage);
    const surface = stage.querySelector('canvas')!;
    const context = surface.getContext('2d')!;
    const shoot = () => shots.push(context.getImageData(0, 0, surface.width, surface.height).data);
    const started = performance.now();
    while (frames.pending() === 0 && !context.getImageData(0, 0, surface.width, surface.height).data.some((byte) => byte !== 0)) {
      if (performance.now() - started > 2000) throw new Error('the ring never started its sweep');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    shoot();
    while (frames.pending() > 0) {
      frames.step();
      shoot();
    }
  } finally {
    render(null, stage);
    frames.restore();
    frameCache.enabled = true;
  }
  return { frames: shots, copies: copies - copiesBefore };
}

/** Draws each variant and severity directly, then from kept frames twice (first filling them, then reusing them). */
async function compare(): Promise<Comparison[]> {
  await document.fonts.load('20px OpenSans');
  await document.fonts.load('16px OpenSans');
  const results: Comparison[] = [];
  for (const [variant, component] of variants) {
    for (const severity of severities) {
      for (const size of [50, 150]) {
        frameCache.clear();
        const props = { severity, size: String(size) };
        const direct = await sweep(component, props, false);
        const cold = await sweep(component, props, true);
        const warm = await sweep(component, props, true);
        let firstDifference: string | null = null;
        const differing = [cold, warm].map((run) => {
          let count = run.frames.length === direct.frames.length ? 0 : Infinity;
          run.frames.forEach((bytes, k) => {
            const expected = direct.frames[k];
            let bytesDiffering = 0;
            for (let i = 0; i < bytes.length; i++) if (bytes[i] !== expected?.[i]) bytesDiffering++;
            if (bytesDiffering > 0) {
              count++;
              firstDifference ??= `frame ${k}: ${bytesDiffering} bytes`;
            }
          });
          return count;
        });
        const last = direct.frames[direct.frames.length - 1];
        let paintedPixels = 0;
        for (let i = 3; i < last.length; i += 4) if (last[i] > 0) paintedPixels++;
        results.push({
          variant,
          severity: String(severity),
          size,
          frames: [direct, cold, warm].map((run) => run.frames.length),
          copies: [direct, cold, warm].map((run) => run.copies),
          differing,
          firstDifference,
          paintedPixels,
        });
      }
    }
  }
  return results;
}

/** Lays out every variant at every severity, for a screenshot once their sweeps have ended. */
function gallery(size: number): void {
  const cell = (label: string, ring: preact.VNode) => (
    <div style={{ display: 'inline-block', margin: '8px', textAlign: 'center', verticalAlign: 'top', font: '12px OpenSans' }}>
      <div style={{ width: `${size}px`, height: `${size}px` }}>{ring}</div>
      <div>{label}</div>
    </div>
  );
  render(
    <div style={{ padding: '8px' }}>
      {variants.map(([name, component]) => (
        <div>
          <div style={{ font: 'bold 14px OpenSans', margin: '8px' }}>{name}</div>
          {severities.map((severity) => cell(`severity ${String(severity)}`, h(component, { severity, size: String(size) })))}
        </div>
      ))}
    </div>,
    document.getElementById('stage')!,
  );
}

Object.assign(window, { compare, gallery });
