import { Component } from 'preact';
import type { ReactionEntry } from '@common/records';
import getRef from '../Functions/GetRef/GetRef';
import { reactionKey, reactionTotal, reactionsOf } from '../Reactions/_entries';

/** Stars in a rating when the page gives no `max`, and the most a row may hold. */
const defaultStars = 5;
const mostStars = 10;

export interface StarRatingProps {
  /** A content record, whose star reactions are counted, or the reaction list itself. */
  on?: { reactions?: unknown } | readonly unknown[] | null;
  /** Stars in the row; 5 when absent, at most 10. */
  max?: number | string;
  /** One star and the average instead of the row of stars and the vote count. */
  compact?: boolean;
}

/** The rating a reaction list gives: the average number of stars, and how many voted. */
export interface Rating {
  /** Every decimal kept: 5, 5 and 4 stars average 14/3. */
  average: number;
  votes: number;
}

/**
 * The number of stars a page asks for. Above the most a row holds it is held there, with a
 * warning; anything that is not a positive number of stars gives the default.
 */
export function starCount(max: unknown): number {
  const stars = Math.floor(Number(max));
  if (!(stars >= 1)) return defaultStars;
  if (stars > mostStars) {
    console.warn('10 stars max');
    return mostStars;
  }
  return stars;
}

/**
 * Reads the star reactions (key "n_star", n a whole number) of a list, counting those of 1 to
 * `stars` stars. A later entry for the same number of stars replaces an earlier one.
 */
export function rating(list: ReactionEntry[], stars: number): Rating {
  const totals = new Map<number, number>();
  for (const entry of list) {
    const key = reactionKey(entry);
    if (!key || !key.endsWith('_star')) continue;
    const count = key.slice(0, key.indexOf('_'));
    if (!/^\d+$/.test(count)) continue;
    totals.set(Number(count), reactionTotal(entry));
  }
  let sum = 0;
  let votes = 0;
  for (let n = 1; n <= stars; n++) {
    const total = totals.get(n);
    if (total === undefined) continue;
    sum += n * total;
    votes += total;
  }
  return { average: votes === 0 ? 0 : sum / votes, votes };
}

/** One star glyph; the rating's text or label says what the stars show. */
const starIcon = () => getRef('fa:fa-star', { attribs: { 'aria-hidden': 'true' } });

const star = (className: string) => <span className={className}>{starIcon()}</span>;

const stars = (count: number) => Array.from({ length: count }, starIcon);

/**
 * A record's star rating: a row of grey stars with gold ones laid over them up to the average,
 * partial stars included, and the number of votes; or, compact, one star and the average.
 * Display only.
 */
export default class StarRating extends Component<StarRatingProps> {
  /** The star count last worked out; the warning for a `max` above 10 is given once per value. */
  private stars = starCount(this.props.max);

  componentWillReceiveProps(next: StarRatingProps): void {
    if (next.max !== this.props.max) this.stars = starCount(next.max);
  }

  render() {
    const list = reactionsOf(this.props.on);
    if (!list) return null;
    const max = this.stars;
    const { average, votes } = rating(list, max);
    if (this.props.compact) {
      if (votes === 0) {
        return <span className="star-rating star-rating-compact">{star('star-rating-grey')}</span>;
      }
      return (
        <span className="star-rating star-rating-compact">
          {star('star-rating-gold')} {average}
        </span>
      );
    }
    const goldShare = (average * 100) / max;
    return (
      <span className="star-rating">
        <span className="star-rating-stars" role="img" aria-label={`${Math.round(average * 10) / 10} of ${max} stars`}>
          <span className="star-rating-grey">{stars(max)}</span>
          <span className="star-rating-gold" style={{ width: `${goldShare}%` }}>
            {stars(max)}
          </span>
        </span>
        <span className="star-rating-votes">{votes === 1 ? '1 vote' : `${votes} votes`}</span>
      </span>
    );
  }
}
