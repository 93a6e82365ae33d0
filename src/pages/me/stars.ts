// Star rows of the rating screens: the score rounded up is the number of filled stars.

/** Filled stars for a score of 0–5 (4.2 fills five); anything unreadable fills none. */
export function filledStars(score: unknown): number {
  const n = Number(score)
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(5, Math.ceil(n))
}
