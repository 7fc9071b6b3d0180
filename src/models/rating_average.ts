// The rating average of a captain's `users` or a store's `stores` document: each new rating is
// folded into `rating` (5.0 when missing) over `ratingCount` (0 when missing). The customer's
// rating transaction and the access rule that checks its write compute it with this one function.
import { readNumber, type DocLike } from './read_keys';

export interface RatingAverage {
  rating: number;
  ratingCount: number;
}

/** A star count the rating screens give: a whole number from 1 to 5. */
export function isStarCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5;
}

/** The document's average after one more rating of `stars`, unrounded. */
export function ratingAverageStep(doc: DocLike, stars: number): RatingAverage {
  const k = Math.trunc(readNumber(doc, ['ratingCount'], 0));
  const r = readNumber(doc, ['rating'], 5.0);
  return { rating: (r * k + stars) / (k + 1), ratingCount: k + 1 };
}
