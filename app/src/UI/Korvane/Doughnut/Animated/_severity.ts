// Severity levels and colours shared by every ring.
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

/** The severity as a number, or undefined when it is absent or not numeric ("2" counts as 2). */
export function severityLevel(severity: unknown): number | undefined {
  return isNumeric(severity) ? Number(severity) : undefined;
}

/** Whether a level is one of the four with a colour and a label. */
export function isKnownLevel(level: number | undefined): level is 1 | 2 | 3 | 4 {
  return level === 1 || level === 2 || level === 3 || level === 4;
}
