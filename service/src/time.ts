/** The service's timestamp form: UTC, date and time to the second, no zone designator. */
export function utcText(epochMillis: number): string {
  return new Date(epochMillis).toISOString().slice(0, 19);
}
