import { timestampInstant, type Timestamp } from '../SinceDate/SinceDate';
import { calendarReading } from '../TimeAndDate/TimeAndDate';

/** Month names of the written date, January first. */
export const monthList = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The written date of a timestamp, "25 July 2019", or "-" without one. */
export function writtenDate(date: Timestamp): string {
  const instant = timestampInstant(date);
  if (!instant) return '-';
  const reading = calendarReading(instant);
  return `${reading.day} ${monthList[reading.month - 1]} ${reading.year}`;
}

export interface FormatDateProps {
  /** The timestamp whose date is shown. */
  date?: Timestamp;
}

/** Shows the written date of `date`: "25 July 2019". */
export default function FormatDate({ date }: FormatDateProps) {
  return <span>{writtenDate(date)}</span>;
}
