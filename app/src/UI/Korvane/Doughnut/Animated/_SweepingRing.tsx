import { Component, createRef, type RefObject } from 'preact';
import { afterFirstDrawing } from '../../../../firstDrawing';
import { trackColour, type RingProps } from './_severity';

/** How far outside the screen a ring already counts as shown, so it is drawn before it scrolls in. */
const nearScreenPixels = 200;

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
  /** The surface's displayed width when it was first shown, and the `size` it had then. */
  private shown: { width: number; size: unknown } | undefined;

  /** Set once the ring may draw: after the application's first screen has been painted. */
  private mayDraw = false;
  private unmounted = false;

  // A ring's first frame is an empty surface, so the first screen is painted without any ring's
  // drawing context made, observer set up or frame drawn, and the rings start sweeping after it.
  componentDidMount(): void {
    afterFirstDrawing(() => {
      if (this.unmounted) return;
      this.mayDraw = true;
      this.redrawWhenDisplayed();
    });
  }

  // Runs after the canvas took its new size, which would wipe a frame drawn before it.
  componentDidUpdate(): void {
    if (this.mayDraw) this.redrawWhenDisplayed();
  }

  componentWillUnmount(): void {
    this.unmounted = true;
    this.stop();
    this.watch?.disconnect();
    this.watch = undefined;
  }

  /**
   * Redraws now when the ring is displayed, or once it nears the screen. Where and how large the
   * surface is comes from the observer, which measures after the browser's own layout: asking the
   * surface itself while the page is being built would force a layout for every ring.
   */
  private redrawWhenDisplayed(): void {
    const surface = this.surface.current;
    if (!this.displayed && surface && typeof IntersectionObserver === 'function') {
      this.watch ??= new IntersectionObserver(
        (entries) => {
          const near = entries.find((entry) => entry.isIntersecting);
          if (!near) return;
          this.watch?.disconnect();
          this.watch = undefined;
          this.displayed = true;
          this.shown = near.boundingClientRect?.width ? { width: near.boundingClientRect.width, size: this.props.size } : undefined;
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

  /**
   * The surface's displayed width in pixels: as measured when it was first shown, or its `size`
   * (which sets its width, and no style scales it) when it has none or was given another size.
   */
  protected displayedWidth(props: P): number {
    return this.shown && this.shown.size === props.size ? this.shown.width : Number(props.size);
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
