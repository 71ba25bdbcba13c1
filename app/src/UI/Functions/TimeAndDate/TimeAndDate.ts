import { timestampInstant, type Timestamp } from '../SinceDate/SinceDate';

/**
 * The calendar parts of an instant, all read in the device's time zone, so that every date text
 * and date range agrees with the others (and "today" means the user's today).
 */
export interface CalendarReading {
  year: number;
  /** 1 to 12. */
  month: number;
  /** Day of the month, 1 to 31. */
  day: number;
  /** 0 Sunday to 6 Saturday. */
  weekday: number;
  /** 0 to 23. */
  hour: number;
  minute: number;
}

export function calendarReading(instant: Date): CalendarReading {
  return {
    year: instant.getFullYear(),
    month: instant.getMonth() + 1,
    day: instant.getDate(),
    weekday: instant.getDay(),
    hour: instant.getHours(),
    minute: instant.getMinutes(),
  };
}

/** A minute with its leading zero: "05". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** month/day/year without leading zeros: "7/25/2019". */
export function numericDate(reading: CalendarReading): string {
  return `${reading.month}/${reading.day}/${reading.year}`;
}

function sameDay(a: CalendarReading, b: CalendarReading): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The time of day and the day of a timestamp: "9:05 today", "23:40 yesterday", "14:30 7/25/2019". */
export default function TimeAndDate(date: Timestamp): string {
  const instant = timestampInstant(date);
  if (!instant) return '-';
  const reading = calendarReading(instant);
  const now = new Date(Date.now());
  const today = calendarReading(now);
  // Built from calendar parts rather than 24 hours back, so a daylight-saving change cannot skip a day.
  const yesterday = calendarReading(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
  const day = sameDay(reading, today) ? 'today' : sameDay(reading, yesterday) ? 'yesterday' : numericDate(reading);
  return `${reading.hour}:${twoDigits(reading.minute)} ${day}`;
}
