import { SweepingRing, TrackedSurface, drawHundredthsFrame } from './_SweepingRing';
import { frameCache } from './_frameCache';
import { severityColours, severityLevel, type RingProps } from './_severity';

export type { RingProps };

/** Hundredths of a turn that the compact and large rings sweep per severity; other values sweep as far as 4. */
const sweepHundredths: Record<number, number> = { 1: 33, 2: 50, 3: 66, 4: 83 };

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
