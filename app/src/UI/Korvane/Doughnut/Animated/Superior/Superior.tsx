import { SweepingRing, TrackedSurface } from '../_SweepingRing';
import { frameCache } from '../_frameCache';
import { severityLevel, type RingProps } from '../_severity';

/** Steps of one hundredth of a turn that the ring sweeps per severity; other values sweep 83. */
const sweepSteps: Record<number, number> = { 1: 32, 2: 50, 3: 66, 4: 83 };
const step = (2 * Math.PI) / 100;
/** Where the sweep starts, in radians: just before the top. */
const startAngle = 4.7;

/** The spectrum from blue through green and yellow-orange to red; entry i shades the start of step i. */
export function generateColors(): string[] {
  return [
    '#0099FF', '#0099FF', '#0099FD', '#0099F9', '#0099F0', '#0099EE', '#0099EC', '#0099E9', '#0099E0', '#0099DD',
    '#0099DA', '#0099D9', '#0099D6', '#0099D3', '#0099CF', '#0099CD', '#0099CC', '#0099BF', '#0099BD', '#0099BB',
    '#0099AF', '#0099AC', '#0099AA', '#00999F', '#009999', '#00998F', '#00998A', '#009988', '#00997F', '#009977',
    '#009966', '#009955', '#009944', '#009933', '#009922', '#009911', '#009900', '#119900', '#229900', '#339900',
    '#449900', '#559900', '#609900', '#639900', '#669900', '#709900', '#739900', '#779900', '#809900', '#849900',
    '#889900', '#909900', '#959900', '#999900', '#A09900', '#A69900', '#AA9900', '#B09900', '#B99900', '#BB9900',
    '#C09900', '#C89900', '#CC9900', '#D09900', '#D99900', '#DD9900', '#E09900', '#E99900', '#EE9900', '#FF9900',
    '#FF9B00', '#FF9900', '#FF8D00', '#FF8A00', '#FF8800', '#FF7C00', '#FF7700', '#FF6C00', '#FF6660', '#FF5F00',
    '#FF5A00', '#FF4C00', '#FF4900', '#FF4400', '#FF3B00', '#FF3800', '#FF3300', '#FF2E00', '#FF2800', '#FF2200',
    '#FF1C00', '#FF1900', '#FF1600', '#FF1300', '#FF1100', '#FF0F00', '#FF0C00', '#FF0900', '#FF0600', '#FF0300',
    '#FF0100',
  ];
}

/** Frame k of the spectrum ring: steps 0 .. k − 1, each shaded between its two spectrum entries. */
function drawSteps(context: CanvasRenderingContext2D, colours: string[], s: number, k: number): void {
  const { width: w, height: h } = context.canvas;
  context.clearRect(0, 0, w, h);
  context.lineWidth = s / 10;
  context.lineCap = 'round';
  for (let i = 0; i < k; i++) {
    const from = startAngle + i * step;
    const to = from + step;
    // The shading line is laid out at twice the scale around (w, h), off the ring's own centre.
    const gradient = context.createLinearGradient(w + 0.8 * w * Math.cos(from), h + 0.8 * h * Math.sin(from), w + 0.8 * w * Math.cos(to), h + 0.8 * h * Math.sin(to));
    gradient.addColorStop(0, colours[i % colours.length]);
    gradient.addColorStop(1, colours[(i + 1) % colours.length]);
    context.strokeStyle = gradient;
    context.beginPath();
    context.arc(w / 2, h / 2, 0.4 * s, from, to);
    context.stroke();
  }
}

/** The spectrum ring: one-hundredth-turn steps, each shaded between neighbouring spectrum colours. */
export default class Doughnut extends SweepingRing {
  generateColors(): string[] {
    return generateColors();
  }

  redraw(props: RingProps): void {
    const context = this.drawingContext();
    if (!context) {
      return;
    }
    const level = severityLevel(props.severity);
    const end = (level !== undefined && sweepSteps[level]) || sweepSteps[4];
    const colours = this.generateColors();
    const s = Number(props.size);
    this.sweep((k) => {
      frameCache.paint(context, `spectrum|${s}`, k, (surface) => drawSteps(surface, colours, s, k));
      return k < end;
    });
  }

  render() {
    const s = Number(this.props.size);
    return <TrackedSurface size={s} trackWidth={s / 10} surface={this.surface} />;
  }
}
