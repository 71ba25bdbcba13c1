import { ageText, type Timestamp } from '../Functions/SinceDate/SinceDate';

export interface SinceDateProps {
  /** The timestamp whose age is shown. */
  date?: Timestamp;
}

/** How long ago `date` was, with the unit names written in full ("5 hours ago"). Drawn once, never ticking. */
export default function SinceDate({ date }: SinceDateProps) {
  return <span>{ageText(date, 'long')}</span>;
}
