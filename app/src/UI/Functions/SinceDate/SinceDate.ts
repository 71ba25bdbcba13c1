/**
 * A service timestamp: a UTC text without zone designator ("2019-07-25T15:16:00"), or a date
 * value a caller already made. Missing and empty timestamps are allowed everywhere and show "-".
 */
export type Timestamp = string | Date | null | undefined;

/** A trailing "Z" or numeric offset ("+02:00", "-0500"): such a text already says its zone. */
const zoneDesignator = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;

/**
 * The instant a timestamp names, or undefined when there is none or it cannot be read.
 * The service writes UTC without saying so, so a text without designator is read as UTC
 * (the engine would otherwise take it as device time).
 */
export function timestampInstant(input: Timestamp): Date | undefined {
  let instant: Date;
  if (input instanceof Date) {
    instant = input;
  } else if (typeof input === 'string' && input.trim()) {
    const text = input.trim();
    instant = new Date(zoneDesignator.test(text) ? text : text + 'Z');
  } else {
    return undefined;
  }
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

/** Which unit names an age text uses: the notification list is short of room, community views are not. */
export type AgeUnitNames = 'short' | 'long';

/** Largest first; months and years are counted as 30 and 365 days. */
const ageUnits = [
  { seconds: 31_536_000, short: 'year', long: 'year' },
  { seconds: 2_592_000, short: 'month', long: 'month' },
  { seconds: 86_400, short: 'day', long: 'day' },
  { seconds: 3_600, short: 'hr', long: 'hour' },
  { seconds: 60, short: 'min', long: 'minute' },
] as const;

/**
 * The age of a timestamp against the device clock now ("3 hrs ago", "just now").
 * @param input the timestamp
 * @param names short names ("hr", "min") or long ones ("hour", "minute")
 */
export function ageText(input: Timestamp, names: AgeUnitNames): string {
  const instant = timestampInstant(input);
  if (!instant) return '-';
  const seconds = Math.floor((Date.now() - instant.getTime()) / 1000);
  for (const unit of ageUnits) {
    const interval = Math.floor(seconds / unit.seconds);
    if (interval >= 1) {
      return `${interval} ${unit[names]}${interval === 1 ? '' : 's'} ago`;
    }
  }
  // Under a minute, or a clock that runs behind the service's.
  return 'just now';
}

/** How long ago a timestamp was, with short unit names: "1 min ago", "5 hrs ago", "2 years ago". */
export default function SinceDate(date: Timestamp): string {
  return ageText(date, 'short');
}
