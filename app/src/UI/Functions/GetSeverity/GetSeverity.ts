/** Labels of the severity levels 1 to 4, mildest first. */
const severityLabels = ['Service', 'Moderate', 'Serious', 'Acute'] as const;

export type SeverityLabel = (typeof severityLabels)[number];

/** The label of a severity level ("Service" for 1 to "Acute" for 4); undefined for any other value. */
export default function GetSeverity(level: unknown): SeverityLabel | undefined {
  return typeof level === 'number' && Number.isInteger(level) && level >= 1 && level <= 4 ? severityLabels[level - 1] : undefined;
}
