import { afterEach, beforeEach } from 'vitest';
import { frameCache } from './_frameCache';
// Test support for the rings, which jsdom cannot draw: a 2D context that records what is asked
// of it, and a display-frame queue that the test advances by hand.

/** Context properties whose values are recorded with every call. */
const stateNames = [
  'strokeStyle',
  'fillStyle',
  'lineWidth',
  'lineCap',
  'font',
  'globalAlpha',
  'globalCompositeOperation',
  'textAlign',
  'textBaseline',
] as const;

type StateName = (typeof stateNames)[number];
export type ContextState = Record<StateName, unknown>;

/** A recorded gradient: where it lies and its colour stops. */
export interface RecordedGradient {
  line: number[];
  stops: [number, string][];
}

export type Recorded =
  | { kind: 'call'; name: string; args: unknown[]; state: ContextState }
  | { kind: 'set'; name: string; value: unknown };

/** What one stroke drew: its arcs and the state it was stroked with. */
export interface Stroke {
  arcs: number[][];
  state: ContextState;
}

const initialState: ContextState = {
  strokeStyle: '#000000',
  fillStyle: '#000000',
  lineWidth: 1,
  lineCap: 'butt',
  font: '10px sans-serif',
  globalAlpha: 1,
  globalCompositeOperation: 'source-over',
  textAlign: 'start',
  textBaseline: 'alphabetic',
};

/** The recording of one canvas. */
export class Recording {
  readonly log: Recorded[] = [];
  readonly state: ContextState = { ...initialState };

  constructor(readonly canvas: HTMLCanvasElement) {}

  /** The calls, without the property sets. */
  calls(name?: string): Extract<Recorded, { kind: 'call' }>[] {
    return this.log.filter((entry): entry is Extract<Recorded, { kind: 'call' }> => entry.kind === 'call' && (!name || entry.name === name));
  }

  /** The calls split into frames, each frame starting with a clearRect. */
  frames(): Extract<Recorded, { kind: 'call' }>[][] {
    const frames: Extract<Recorded, { kind: 'call' }>[][] = [];
    for (const call of this.calls()) {
      if (call.name === 'clearRect' || frames.length === 0) {
        frames.push([]);
      }
      frames[frames.length - 1].push(call);
    }
    return frames;
  }
}

/** Every stroke of a list of calls, with the arcs of its path. */
export function strokesOf(calls: Extract<Recorded, { kind: 'call' }>[]): Stroke[] {
  const strokes: Stroke[] = [];
  let arcs: number[][] = [];
  for (const call of calls) {
    if (call.name === 'beginPath') {
      arcs = [];
    } else if (call.name === 'arc') {
      arcs.push(call.args as number[]);
    } else if (call.name === 'stroke') {
      strokes.push({ arcs, state: call.state });
    }
  }
  return strokes;
}

function recordingContext(recording: Recording): CanvasRenderingContext2D {
  const record = (name: string, args: unknown[]) => recording.log.push({ kind: 'call', name, args, state: { ...recording.state } });
  const target = {} as Record<string | symbol, unknown>;
  return new Proxy(target, {
    get(_target, name) {
      if (name === 'canvas') {
        return recording.canvas;
      }
      if ((stateNames as readonly (string | symbol)[]).includes(name)) {
        return recording.state[name as StateName];
      }
      if (name === 'createLinearGradient') {
        return (...line: number[]) => {
          const gradient: RecordedGradient & { addColorStop(offset: number, colour: string): void } = {
            line,
            stops: [],
            addColorStop(offset, colour) {
              gradient.stops.push([offset, colour]);
            },
          };
          record(name, line);
          return gradient;
        };
      }
      if (typeof name === 'symbol' || name === 'then') {
        return undefined;
      }
      return (...args: unknown[]) => record(name, args);
    },
    set(_target, name, value) {
      recording.log.push({ kind: 'set', name: String(name), value });
      if ((stateNames as readonly (string | symbol)[]).includes(name)) {
        recording.state[name as StateName] = value;
      }
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/**
 * Gives every canvas a recording 2D context (the same one on each request, as a browser does).
 * Returns the recordings by canvas and a function that puts the real getContext back.
 */
/**
 * For a test file: every ring's drawing is recorded and its frames are driven by hand, with the
 * frame cache off so each frame is drawn where the test can see it. The rig's fields are live.
 */
export function recordRings() {
  let canvases: ReturnType<typeof installRecordingCanvas>;
  let frames: ReturnType<typeof installFrameQueue>;
  beforeEach(() => {
    canvases = installRecordingCanvas();
    frames = installFrameQueue();
    frameCache.enabled = false;
    frameCache.clear();
  });
  afterEach(() => {
    canvases.restore();
    frames.restore();
    frameCache.enabled = true;
    frameCache.clear();
  });
  return {
    canvases: { recordingOf: (canvas: HTMLCanvasElement) => canvases.recordingOf(canvas), get all() { return canvases.all; } },
    frames: { step: () => frames.step(), runAll: (limit?: number) => frames.runAll(limit), pending: () => frames.pending() },
  };
}

export function installRecordingCanvas(): { recordingOf(canvas: HTMLCanvasElement): Recording; all: Recording[]; restore(): void } {
  const recordings = new Map<HTMLCanvasElement, { recording: Recording; context: CanvasRenderingContext2D }>();
  const all: Recording[] = [];
  const original = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string) {
    if (kind !== '2d') {
      return null;
    }
    let entry = recordings.get(this);
    if (!entry) {
      const recording = new Recording(this);
      entry = { recording, context: recordingContext(recording) };
      recordings.set(this, entry);
      all.push(recording);
    }
    return entry.context;
  } as typeof original;
  return {
    recordingOf(canvas) {
      const entry = recordings.get(canvas);
      if (!entry) {
        throw new Error('this canvas was never drawn on');
      }
      return entry.recording;
    },
    all,
    restore() {
      HTMLCanvasElement.prototype.getContext = original;
    },
  };
}

/** Replaces the display-frame callback with a queue that `step` runs one refresh at a time. */
export function installFrameQueue(): { step(): number; runAll(limit?: number): number; pending(): number; restore(): void } {
  const originalRequest = globalThis.requestAnimationFrame;
  const originalCancel = globalThis.cancelAnimationFrame;
  let queue = new Map<number, FrameRequestCallback>();
  let next = 1;
  globalThis.requestAnimationFrame = (callback) => {
    queue.set(next, callback);
    return next++;
  };
  globalThis.cancelAnimationFrame = (id) => {
    queue.delete(id);
  };
  const step = () => {
    const due = queue;
    queue = new Map();
    for (const callback of due.values()) {
      callback(0);
    }
    return due.size;
  };
  return {
    step,
    /** Runs refreshes until nothing is queued; gives how many ran. */
    runAll(limit = 1000) {
      let refreshes = 0;
      while (queue.size > 0) {
        if (++refreshes > limit) {
          throw new Error(`still animating after ${limit} refreshes`);
        }
        step();
      }
      return refreshes;
    },
    pending: () => queue.size,
    restore() {
      globalThis.requestAnimationFrame = originalRequest;
      globalThis.cancelAnimationFrame = originalCancel;
    },
  };
}
