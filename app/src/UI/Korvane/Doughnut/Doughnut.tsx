import { Component, createRef } from 'preact';
import { generateColors } from './Animated/Superior/Superior';

// The IOPS chart shades its value arc with the spectrum ring's colours; page descriptions and
// other modules find the spectrum here too.
export { generateColors };

/** Properties of the IOPS chart. */
export interface DoughnutProps {
  /** The percentage to show; fractions are cut off in the text, and there is no upper limit. */
  iops?: number;
  /** Handed on to the value arc unchanged. */
  type?: unknown;
}

/** Edge length of the chart's square surface in pixels. */
const surfaceSize = 200;
const centreX = 80;
const centreY = 80;
const radius = 60;
const backColour = '#D0D0D0';
const backWidth = 25;
/**
 * Narrower than the back ring, so that the arc's soft edges fall on solid grey and the next
 * redraw's back ring paints over every pixel of the old arc.
 */
const valueWidth = 21;
/** Where both rings start, in radians: just before the top. */
const startAngle = 4.7;
/** One step of either ring: a hundredth of a turn. */
const step = (2 * Math.PI) / 100;

/** The rectangle that each redraw clears, holding the percentage and the caption. */
const labelArea = { x: 32.5, y: 62.5, width: 120, height: 40 };
const percentageFont = '40px OpenSans';
const captionFont = '20px OpenSans';

/**
 * Strokes the arc from `from` to `to` around (x, y) at radius r, its stroke a gradient laid along
 * the chord from `startColour` to `endColour`.
 */
function strokeStep(context: CanvasRenderingContext2D, x: number, y: number, r: number, from: number, to: number, startColour: string, endColour: string): void {
  const gradient = context.createLinearGradient(x + r * Math.cos(from), y + r * Math.sin(from), x + r * Math.cos(to), y + r * Math.sin(to));
  gradient.addColorStop(0, startColour);
  gradient.addColorStop(1, endColour);
  context.strokeStyle = gradient;
  context.beginPath();
  context.arc(x, y, r, from, to);
  context.stroke();
}

/**
 * The back ring: a whole ring around (x, y) at radius r in `colour`, stroked in a hundred steps
 * from the start angle, 25 pixels wide with round ends.
 */
export function drawBackCircle(x: number, y: number, r: number, context: CanvasRenderingContext2D, colour: string): void {
  context.lineWidth = backWidth;
  context.lineCap = 'round';
  for (let i = 0; i < 100; i++) {
    const from = startAngle + i * step;
    strokeStep(context, x, y, r, from, from + step, colour, colour);
  }
}

/**
 * The value arc over the back ring: from the start angle, clockwise, `percentage` hundredths of a
 * turn (a whole turn at most), each hundredth shaded between neighbouring spectrum colours so
 * the arc turns from blue to red as the value grows. Nothing is drawn for a value that is not a
 * positive number. Every `type` gets the same look.
 */
export function drawMultiRadiantCircle(x: number, y: number, r: number, percentage: unknown, context: CanvasRenderingContext2D, _type?: unknown): void {
  if (typeof percentage !== 'number' || !(percentage > 0)) {
    return;
  }
  const end = startAngle + Math.min(percentage, 100) * step;
  const colours = generateColors();
  context.lineWidth = valueWidth;
  context.lineCap = 'round';
  for (let i = 0; startAngle + i * step < end; i++) {
    // Each step ends exactly where the next begins, so no hairline opens between them.
    strokeStep(context, x, y, r, startAngle + i * step, Math.min(startAngle + (i + 1) * step, end), colours[i], colours[i + 1]);
  }
}

/**
 * The IOPS chart: one percentage as a grey ring with a value arc over it, the whole percentage
 * and the caption "IOPS" in the middle. Drawn at once on first display and on every new set of
 * properties; only the label area is cleared between drawings.
 */
export default class Doughnut extends Component<DoughnutProps> {
  private readonly surface = createRef<HTMLCanvasElement>();
  /** Whether a redraw already waits for the web font. */
  private awaitingFont = false;

  componentDidMount(): void {
    this.redraw(this.props);
  }

  componentDidUpdate(): void {
    this.redraw(this.props);
  }

  /** Draws the chart for the given properties. */
  redraw(props: DoughnutProps): void {
    const context = this.surface.current?.getContext('2d');
    if (!context) {
      return;
    }
    const { iops, type } = props;
    context.clearRect(labelArea.x, labelArea.y, labelArea.width, labelArea.height);
    drawBackCircle(centreX, centreY, radius, context, backColour);
    drawMultiRadiantCircle(centreX, centreY, radius, iops, context, type);
    context.fillStyle = 'black';
    context.font = percentageFont;
    if (typeof iops === 'number' && iops) {
      // Fixed places that roughly centre one, two and three digits; the text is not measured.
      const left = iops < 10 ? 55 : iops < 100 ? 44 : 32.5;
      context.fillText(`${Math.floor(iops)}%`, left, 92.5);
    }
    context.font = captionFont;
    context.fillText('IOPS', 55, 110);
    this.redrawWhenFontArrives();
  }

  /**
   * A canvas writes with a stand-in face while the web font is still loading and never looks
   * again, so a chart drawn on a fresh page would keep the stand-in: draw once more when the
   * face has arrived.
   */
  private redrawWhenFontArrives(): void {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts || this.awaitingFont || fonts.check(percentageFont)) {
      return;
    }
    this.awaitingFont = true;
    fonts.load(percentageFont).then(
      (faces) => {
        this.awaitingFont = false;
        // A face that failed to load would only lead to the same wait again.
        if (faces.length > 0) {
          this.redraw(this.props);
        }
      },
      () => {
        this.awaitingFont = false;
      },
    );
  }

  render() {
    return <canvas ref={this.surface} width={surfaceSize} height={surfaceSize} className="doughnut-iops" />;
  }
}
