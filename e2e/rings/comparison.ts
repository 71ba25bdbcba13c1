/** What the ring page reports for one variant, severity and size: its frames drawn directly and copied. */
export interface Comparison {
  variant: string;
  severity: string;
  size: number;
  frames: number[];
  copies: number[];
  /** Frames whose bytes differ from the direct drawing, for the cold and the warm run. */
  differing: number[];
  /** Bytes that differ in the first differing frame, if any. */
  firstDifference: string | null;
  /** Pixels with any opacity in the last direct frame: a blank drawing compares equal to anything. */
  paintedPixels: number;
}
