/** Where a reference code points: the box, and the drive within it. */
export interface LocationRecord {
  box: number;
  /** 0 to 63. */
  drive: number;
}

/** Drives per box: the location code's remainder by this is the drive, its quotient the box. */
export const drivesPerBox = 64;

/** The run of hexadecimal digits the location code starts with. */
const leadingHex = /^[0-9a-f]*/i;

/** Characters of a reference code before its location code. */
const locationStart = 3;

/**
 * The box and drive of a reference code, read from the hexadecimal digits that start at its
 * fourth character ("ac10C5" gives box 3, drive 5); trailing characters that are no hex digits
 * are ignored. A code that carries no such digits gives NaN for both, not a real-looking 0/0.
 */
export default function GetLocation(refCode: string | null | undefined): LocationRecord {
  const digits = leadingHex.exec((refCode ?? '').slice(locationStart))![0];
  if (!digits) return { box: NaN, drive: NaN };
  const value = parseInt(digits, 16);
  return { box: Math.floor(value / drivesPerBox), drive: value % drivesPerBox };
}
