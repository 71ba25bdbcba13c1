// Times that people on call can compare across devices and zones: to the second, with the zone.
import { timestampInstant, type Timestamp } from '../../Functions/SinceDate/SinceDate';
import { twoDigits } from '../../Functions/TimeAndDate/TimeAndDate';

/**
 * The zone's short name at an instant: an abbreviation such as "CET" or "EST" where English has
 * one, otherwise the offset ("GMT+9"), which is still unambiguous.
 */
export function zoneName(instant: Date): string {
  let name = '';
  for (const locale of ['en-US', 'en-GB']) {
    name = new Intl.DateTimeFormat(locale, { timeZoneName: 'short' }).formatToParts(instant).find((part) => part.type === 'timeZoneName')?.value ?? '';
    if (!/^GMT[+-]/.test(name)) break;
  }
  return name;
}

/**
 * A timestamp as date, time with seconds and zone, in the device's zone like every other date
 * text: "2026-12-23 22:05:13 CET". "-" when there is none.
 */
export function fullTime(date: Timestamp): string {
  const instant = timestampInstant(date);
  if (!instant) return '-';
  const day = `${instant.getFullYear()}-${twoDigits(instant.getMonth() + 1)}-${twoDigits(instant.getDate())}`;
  const time = `${twoDigits(instant.getHours())}:${twoDigits(instant.getMinutes())}:${twoDigits(instant.getSeconds())}`;
  return `${day} ${time} ${zoneName(instant)}`;
}
