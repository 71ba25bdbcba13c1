import { SweepingRing } from '../_SweepingRing';
import { frameCache } from '../_frameCache';
import { isKnownLevel, severityLevel, type RingProps } from '../_severity';

/** Red, green and blue of a ring colour. */
export type Rgb = [number, number, number];

const levelColours: Record<number, Rgb> = { 1: [66, 244, 176], 2: [255, 206, 46], 3: [230, 52, 19], 4: [142, 27, 27] };
const trackRgb: Rgb = [68, 68, 68];

/** Growth of the ring per frame, in hundredths of a turn. */
const growthHundredths = 3;
/** The ring is stroked in pieces of 1/200 turn so that its head can fade. */
const segmentsPerTurn = 200;
/** How far behind the head, in turns, the ring is fully opaque. */
const fadeTurns = 0.2;
/** Line width and radius as parts of the surface's displayed width. */
const lineWidthPart = 0.1;

/**
 * Draws the ring at length `length` turns, `frameIndex` frames into its sweep: the full grey
 * track, then the coloured arc from the top in 1/200-turn segments that fade towards the head.
 * Each segment is stroked on its own; the overlapping round ends of translucent neighbours are
 * part of the look.
 */
function drawRing(context: CanvasRenderingContext2D, s: number, colour: Rgb, frameIndex: number): void {
  const length = (frameIndex * growthHundredths) / 100;
  const centre = s / 2;
  const radius = s / 2 - 0.5 * lineWidthPart * s;
  context.clearRect(0, 0, s, s);
  context.lineWidth = lineWidthPart * s;
  // Set on every frame, so that no frame depends on what the one before left on the context.
  context.lineCap = 'butt';
  context.strokeStyle = `rgba(${trackRgb.join(', ')}, 1)`;
  context.beginPath();
  context.arc(centre, centre, radius, 0, 2 * Math.PI);
  context.stroke();
  context.lineCap = 'round';
  // Counted in whole segments: dividing the length by 0.005 in floating point can overshoot by one.
  const segments = (frameIndex * growthHundredths * segmentsPerTurn) / 100;
  const [red, green, blue] = colour;
  for (let i = 0; i < segments; i++) {
    const start = i / segmentsPerTurn;
    const end = i === segments - 1 ? length : (i + 1) / segmentsPerTurn;
    const alpha = Math.min(1, Math.max(0, (length - start) / fadeTurns));
    context.strokeStyle = `rgba(${red}, ${green}, ${blue}, ${alpha})`;
    context.beginPath();
    context.arc(centre, centre, radius, 2 * Math.PI * start - Math.PI / 2, 2 * Math.PI * end - Math.PI / 2);
    context.stroke();
  }
}

/**
 * The severity ring of the notification list and detail screens: a grey track and a coloured arc
 * with a fading head, growing from the top by 0.03 turns a frame until it reaches the severity's
 * length.
 */
export default class New extends SweepingRing {
  /** Target length of the sweep in turns. */
  getLength(severity: number): number {
    return (severity + 1) * 0.16;
  }

  /** The ring colour of a level; the track colour for anything but 1 to 4. */
  getColor(severity: unknown): Rgb {
    return [...(typeof severity === 'number' && levelColours[severity] ? levelColours[severity] : trackRgb)] as Rgb;
  }

  redraw(props: RingProps): void {
    const context = this.drawingContext();
    if (!context) {
      return;
    }
    const s = this.displayedWidth(props);
    const level = severityLevel(props.severity);
    // Without a level there is no length: the track alone is drawn, once.
    const target = level === undefined ? undefined : this.getLength(level);
    const colour = this.getColor(level);
    // Only the four real levels are kept: any other level sweeps in the track colour, possibly for very long.
    const sweep = isKnownLevel(level) ? `new|${colour.join(',')}|${s}` : undefined;
    this.sweep((k) => {
      frameCache.paint(context, sweep, k, (surface) => drawRing(surface, s, colour, k));
      // Tolerance against the float product of the target: (2 + 1) × 0.16 lies just above 0.48.
      return target !== undefined && (k * growthHundredths) / 100 < target - 1e-9;
    });
  }

  render() {
    return <canvas ref={this.surface} width={this.props.size} height={this.props.size} />;
  }
}
