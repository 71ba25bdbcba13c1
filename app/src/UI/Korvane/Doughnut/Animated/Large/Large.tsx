import AnimatedDoughnut from '../Animated';
import GetSeverity from '../../../../Functions/GetSeverity/GetSeverity';

/** Where the label starts, per level: fixed pixels that suit the 150-pixel ring. */
const labelLeft: Record<number, number> = { 1: 36, 2: 20, 3: 35, 4: 42 };

/**
 * The large ring: the compact ring over a thicker track, with the severity label and the
 * caption "SEVERITY:" written inside it once the sweep ends.
 */
export default class Doughnut extends AnimatedDoughnut {
  protected readonly trackWidth: number = 15;

  protected finished(context: CanvasRenderingContext2D, level: number | undefined): void {
    const label = GetSeverity(level);
    if (!label || level === undefined) {
      return;
    }
    context.globalAlpha = 1;
    context.fillStyle = 'white';
    context.textAlign = 'left';
    context.textBaseline = 'alphabetic';
    context.font = '20px OpenSans';
    context.fillText(label.toUpperCase(), labelLeft[level], 90);
    context.font = '16px OpenSans';
    context.fillText('SEVERITY:', 40, 70);
  }
}
