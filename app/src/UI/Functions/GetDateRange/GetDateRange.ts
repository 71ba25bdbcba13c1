import { calendarReading } from '../TimeAndDate/TimeAndDate';

/** One side of a date condition; the service compares the event's field with the instant. */
export type DateCondition = { StartUtc: string; op: '<=' } | { EndUtc: string; op: '>=' };

/** The event filter's date condition: one group, the event's start by the range's end and its end by the range's start. */
export type DateRangeCondition = [[DateCondition, 'and', DateCondition]];

const dayMillis = 86_400_000;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/** @param month 1 to 12 */
function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeapYear(year) ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/**
 * The span a range name covers, as [first, last] instants in milliseconds counted from now at
 * the current time of day; undefined for any other name ("Any Date", the empty text).
 */
function rangeMillis(name: string, now: number): [number, number] | undefined {
  const { weekday, year, month, day } = calendarReading(new Date(now));
  const days = (count: number) => now + count * dayMillis;
  switch (name) {
    case 'Today':
      return [now, now];
    case 'Tomorrow':
      return [days(1), days(1)];
    case 'This Weekend':
      // Sunday is the weekend's last day, so only now is left of it.
      if (weekday === 0) return [now, now];
      if (weekday >= 5) return [now, days(7 - weekday)];
      return [days(5 - weekday), days(7 - weekday)];
    case 'This Week':
      return [now, days(7)];
    case 'Next Week':
      return [days(7), days(14)];
    case 'This Month': {
      let left = daysInMonth(year, month) - day;
      // So close to the month's end the range would be nearly empty: take in the next month too.
      if (left <= 5) left += month === 12 ? daysInMonth(year + 1, 1) : daysInMonth(year, month + 1);
      return [now, days(left)];
    }
    default:
      return undefined;
  }
}

/**
 * The date condition of the event filter for a range name ("Today", "Tomorrow", "This Weekend",
 * "This Week", "Next Week", "This Month"): it selects the events that overlap the range, so an
 * event running across the whole range counts as well as one inside it. Any other name gives
 * undefined, which leaves the filter's date condition empty.
 */
export default function GetDateRange(name: string | null | undefined): DateRangeCondition | undefined {
  const range = typeof name === 'string' ? rangeMillis(name, Date.now()) : undefined;
  if (!range) return undefined;
  const [first, last] = range;
  return [[{ StartUtc: new Date(last).toISOString(), op: '<=' }, 'and', { EndUtc: new Date(first).toISOString(), op: '>=' }]];
}
