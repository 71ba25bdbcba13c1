/*
 * Turns a timestamp into its calendar reading and joins the numeric date with a 12-hour time, or
 * gives "-" when no instant can be read.
 */
import { timestampInstant, type Timestamp } from '../SinceDate/SinceDate';
import { calendarReading, numericDate, twoDigits } from '../TimeAndDate/TimeAndDate';

/** The date and 12-hour time of a timestamp: "7/25/2019 3:16 PM", "1/2/2019 12:05 AM". */
export default function FormatDate(date: Timestamp): string {
  const instant = timestampInstant(date);
  if (!instant) return '-';
  const reading = calendarReading(instant);
  const period = reading.hour >= 12 ? 'PM' : 'AM';
  // Hours 0 and 12 both leave remainder 0, which `|| 12` turns into 12; hour 15 gives 3.
  const hour = reading.hour % 12 || 12;
  return `${numericDate(reading)} ${hour}:${twoDigits(reading.minute)} ${period}`;
}
