// The offscreen frames every ring copies from.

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
