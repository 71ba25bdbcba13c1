import { Component, createRef, type RefObject } from 'preact';
import isNumeric from '../../../Functions/IsNumeric/IsNumeric';

/** Properties of every severity ring. */
export interface RingProps {
  /** Severity level 1 to 4; anything else draws the fallback each ring defines. */
  severity?: unknown;
  /** Edge length of the square drawing surface in pixels, a number or its decimal text. */
  size?: number | string;
}

/** Ring colours of the four severity levels, as drawn by the compact, large and New rings. */
export const severityColours: Record<number, string> = { 1: '#42f4b0', 2: '#ffce2e', 3: '#e63413', 4: '#8e1b1b' };

/** Colour of every ring's grey track. */
export const trackColour = '#444';

/** Hundredths of a turn that the compact and large rings sweep per severity; other values sweep as far as 4. */
const sweepHundredths: Record<number, number> = { 1: 33, 2: 50, 3: 66, 4: 83 };

/** The severity as a number, or undefined when it is absent or not numeric ("2" counts as 2). */
export function severityLevel(severity: unknown): number | undefined {
  return isNumeric(severity) ? Number(severity) : undefined;
}

/** Whether a level is one of the four with a colour and a label. */
export function isKnownLevel(level: number | undefined): level is 1 | 2 | 3 | 4 {
  return level === 1 || level === 2 || level === 3 || level === 4;
}

/** Draws one whole frame on a 2D context. */
export type FrameDrawing = (context: CanvasRenderingContext2D) => void;

/**
 * Keeps each distinct sweep frame, drawn once offscreen, so that the 30 rings of a notification
 * list copy their frames instead of stroking hundreds of arc segments each. A copy onto a cleared
 * surface of the same size gives the very pixels the drawing would. Frames are grouped by sweep
 * (variant, colour and geometry); the oldest sweeps are dropped when the pixel budget is spent.
 */
export class FrameCache {
  /** Off for drawing every frame straight onto the ring's own surface. */
  enabled = true;

  private readonly sweeps = new Map<string, Map<number, HTMLCanvasElement>>();
  private pixels = 0;

  /** @param budgetPixels how many pixels all kept frames may hold together (4 bytes each) */
  constructor(private readonly budgetPixels: number) {}

  /**
   * Puts frame `frame` of sweep `sweep` on `context`: copied from the kept frame, drawn offscreen
   * first if it is not kept yet. Without a sweep key, or with the cache off, `draw` runs on
   * `context` itself.
   */
  paint(context: CanvasRenderingContext2D, sweep: string | undefined, frame: number, draw: FrameDrawing): void {
    const kept = this.enabled && sweep !== undefined ? this.frame(context.canvas, sweep, frame, draw) : undefined;
    if (!kept) {
      draw(context);
      return;
    }
    const { width, height } = context.canvas;
    context.globalAlpha = 1;
    context.globalCompositeOperation = 'source-over';
    context.clearRect(0, 0, width, height);
    context.drawImage(kept, 0, 0);
  }

  /** Drops every kept frame. */
  clear(): void {
    this.sweeps.clear();
    this.pixels = 0;
  }

  private frame(surface: HTMLCanvasElement, sweep: string, frame: number, draw: FrameDrawing): HTMLCanvasElement | undefined {
    const key = `${sweep}|${surface.width}x${surface.height}`;
    let frames = this.sweeps.get(key);
    if (frames) {
      // Most recently used sweeps go last, so eviction takes the oldest first.
      this.sweeps.delete(key);
      this.sweeps.set(key, frames);
      const kept = frames.get(frame);
      if (kept) {
        return kept;
      }
    }
    const size = surface.width * surface.height;
    if (size === 0 || size > this.budgetPixels) {
      return undefined;
    }
    const copy = document.createElement('canvas');
    copy.width = surface.width;
    copy.height = surface.height;
    const context = copy.getContext('2d');
    if (!context) {
      return undefined;
    }
    draw(context);
    if (!frames) {
      frames = new Map();
      this.sweeps.set(key, frames);
    }
    frames.set(frame, copy);
    this.pixels += size;
    this.evict(key);
    return copy;
  }

  private evict(current: string): void {
    for (const [key, frames] of this.sweeps) {
      if (this.pixels <= this.budgetPixels) {
        return;
      }
      if (key === current) {
        continue;
      }
      for (const copy of frames.values()) {
        this.pixels -= copy.width * copy.height;
      }
      this.sweeps.delete(key);
    }
  }
}

/** The frames all rings share: 2 million pixels (8 MB), room for the list's and the detail screen's sweeps many times over. */
export const frameCache = new FrameCache(2_000_000);

/** How far outside the screen a ring already counts as shown, so it is drawn before it scrolls in. */
const nearScreenPixels = 200;

/** Whether `surface` lies on the screen, or within `nearScreenPixels` of it. */
function nearScreen(surface: Element): boolean {
  const box = surface.getBoundingClientRect();
  return (
    box.bottom >= -nearScreenPixels &&
    box.top <= innerHeight + nearScreenPixels &&
    box.right >= -nearScreenPixels &&
    box.left <= innerWidth + nearScreenPixels
  );
}

/**
 * A ring that draws on its own canvas, one frame per display refresh. `redraw` starts a sweep
 * on first display and on every new set of properties; a new sweep, or leaving the screen,
 * abandons the running one. A ring further down a long list is first displayed when it nears
 * the screen: every sweeping canvas costs each frame its share, seen or not.
 */
export abstract class SweepingRing<P extends RingProps = RingProps> extends Component<P> {
  /** The ring's drawing surface. */
  protected readonly surface = createRef<HTMLCanvasElement>();

  private frameRequest: number | undefined;
  /** Counts sweeps, so that a frame of an abandoned sweep that was already queued draws nothing. */
  private sweepNumber = 0;
  /** Set once the ring has been near the screen; from then on it draws at once. */
  private displayed = false;
  /** Watches for the ring nearing the screen, while it waits to be displayed. */
  private watch: IntersectionObserver | undefined;

  componentDidMount(): void {
    this.redrawWhenDisplayed();
  }

  // Runs after the canvas took its new size, which would wipe a frame drawn before it.
  componentDidUpdate(): void {
    this.redrawWhenDisplayed();
  }

  componentWillUnmount(): void {
    this.stop();
    this.watch?.disconnect();
    this.watch = undefined;
  }

  /** Redraws now when the ring is displayed, or once it nears the screen. */
  private redrawWhenDisplayed(): void {
    const surface = this.surface.current;
    if (!this.displayed && surface && typeof IntersectionObserver === 'function' && !nearScreen(surface)) {
      this.watch ??= new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return;
          this.watch?.disconnect();
          this.watch = undefined;
          this.displayed = true;
          this.redraw(this.props);
        },
        { rootMargin: `${nearScreenPixels}px` },
      );
      this.watch.observe(surface);
      return;
    }
    this.displayed = true;
    this.redraw(this.props);
  }

  /** Starts a sweep with the given properties. */
  abstract redraw(props: P): void;

  /** The 2D context of the surface, when there is one to draw on. */
  protected drawingContext(): CanvasRenderingContext2D | null {
    return this.surface.current?.getContext('2d') ?? null;
  }

  /** Abandons the running sweep. */
  protected stop(): void {
    this.sweepNumber++;
    if (this.frameRequest !== undefined) {
      cancelAnimationFrame(this.frameRequest);
      this.frameRequest = undefined;
    }
  }

  /**
   * Starts a sweep: frame 0 at once, then frame k + 1 on the refresh after frame k for as long as
   * `frame` answers true.
   */
  protected sweep(frame: (k: number) => boolean): void {
    this.stop();
    const sweepNumber = this.sweepNumber;
    const step = (k: number) => {
      this.frameRequest = undefined;
      if (sweepNumber !== this.sweepNumber || !frame(k)) {
        return;
      }
      this.frameRequest = requestAnimationFrame(() => step(k + 1));
    };
    step(0);
  }
}

/**
 * One frame of the compact and large rings: the arc of `k` hundredths of a turn from the top,
 * clockwise, on a cleared surface.
 */
export function drawHundredthsFrame(context: CanvasRenderingContext2D, colour: string, s: number, k: number): void {
  const { width, height } = context.canvas;
  context.clearRect(0, 0, width, height);
  if (k === 0) {
    return;
  }
  context.strokeStyle = colour;
  context.lineWidth = s / 10;
  context.lineCap = 'round';
  context.beginPath();
  context.arc(s / 2, s / 2, 0.4 * s, -Math.PI / 2, -Math.PI / 2 + (2 * Math.PI * k) / 100);
  context.stroke();
}

/** The block of the compact, large and spectrum rings: a grey circle outline with the surface over it. */
export function TrackedSurface({ size, trackWidth, surface }: { size: number; trackWidth: number; surface: RefObject<HTMLCanvasElement | null> }) {
  return (
    <div className="doughnut-animated" style={{ position: 'relative', width: `${size}px`, height: `${size}px` }}>
      <div
        className="doughnut-animated-track"
        style={{
          position: 'absolute',
          left: '5%',
          top: '5%',
          width: '90%',
          height: '90%',
          boxSizing: 'border-box',
          border: `${trackWidth}px solid ${trackColour}`,
          borderRadius: '50%',
        }}
      />
      <canvas ref={surface} width={size} height={size} style={{ position: 'absolute', left: '0', top: '0' }} />
    </div>
  );
}

/**
 * The compact ring: one colour over a thin grey track, sweeping 33, 50, 66 or 83 hundredths of a
 * turn for severities 1 to 4.
 */
export default class Doughnut extends SweepingRing {
  /** Width of the grey track in pixels. */
  protected readonly trackWidth: number = 6;

  redraw(props: RingProps): void {
    const context = this.drawingContext();
    if (!context) {
      return;
    }
    const level = severityLevel(props.severity);
    const known = level === 1 || level === 2 || level === 3;
    const colour = known ? severityColours[level] : severityColours[4];
    const end = known ? sweepHundredths[level] : sweepHundredths[4];
    const s = Number(props.size);
    const sweep = `hundredths|${colour}|${s}`;
    this.sweep((k) => {
      frameCache.paint(context, sweep, k, (target) => drawHundredthsFrame(target, colour, s, k));
      if (k < end) {
        return true;
      }
      this.finished(context, level);
      return false;
    });
  }

  /** Runs right after the last frame is drawn. */
  protected finished(_context: CanvasRenderingContext2D, _level: number | undefined): void {}

  render() {
    return <TrackedSurface size={Number(this.props.size)} trackWidth={this.trackWidth} surface={this.surface} />;
  }
}
