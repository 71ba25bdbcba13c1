import { drivesPerBox } from '../GetLocation/GetLocation';

/**
 * The location code of a box and drive, as lower-case hexadecimal without prefix or leading
 * zeros ("c5" for drive 5 in box 3): the inverse of reading a location from a reference code.
 * Undefined when the drive is not 0 to 63 or the box not a whole number of at least 0, since
 * such a code would read back as another place.
 */
export default function SetLocation(drive: number, box: number): string | undefined {
  if (!Number.isInteger(drive) || drive < 0 || drive >= drivesPerBox || !Number.isSafeInteger(box) || box < 0) return undefined;
  return (box * drivesPerBox + drive).toString(16);
}
