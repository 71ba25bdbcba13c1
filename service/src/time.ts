const dayMillis = 86_400_000;
/** 0000-01-01 and 10000-01-01: the years between print as four digits, the ones outside with a sign. */
const firstFourDigitMillis = -62_167_219_200_000;
const afterFourDigitMillis = 253_402_300_800_000;
const zero = 48;
const [dash, colon, dateTimeSeparator] = [45, 58, 84];

/**
 * The service's timestamp form: UTC, date and time to the second, no zone designator.
 * Lists answer three of these per record, hundreds per page, so the usual case is worked out
 * by arithmetic instead of through a Date and its ISO text; the rest takes the Date's way.
 */
export function utcText(epochMillis: number): string {
  if (!Number.isInteger(epochMillis) || epochMillis < firstFourDigitMillis || epochMillis >= afterFourDigitMillis) {
    return new Date(epochMillis).toISOString().slice(0, 19);
  }
  const days = Math.floor(epochMillis / dayMillis);
  const seconds = Math.floor((epochMillis - days * dayMillis) / 1000);
  // Civil date of a day count, in 400-year eras of the Gregorian calendar beginning in March.
  const shifted = days + 719_468;
  const era = Math.floor(shifted / 146_097);
  const dayOfEra = shifted - era * 146_097;
  const yearOfEra = Math.floor((dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36_524) - Math.floor(dayOfEra / 146_096)) / 365);
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const hour = Math.floor(seconds / 3600);
  const minute = Math.floor(seconds / 60) % 60;
  const second = seconds % 60;
  // One flat string from character codes: a text joined from pieces is a rope that
  // JSON.stringify must flatten again, for every date of every page.
  return String.fromCharCode(
    zero + Math.floor(year / 1000),
    zero + (Math.floor(year / 100) % 10),
    zero + (Math.floor(year / 10) % 10),
    zero + (year % 10),
    dash,
    zero + Math.floor(month / 10),
    zero + (month % 10),
    dash,
    zero + Math.floor(day / 10),
    zero + (day % 10),
    dateTimeSeparator,
    zero + Math.floor(hour / 10),
    zero + (hour % 10),
    colon,
    zero + Math.floor(minute / 10),
    zero + (minute % 10),
    colon,
    zero + Math.floor(second / 10),
    zero + (second % 10),
  );
}
