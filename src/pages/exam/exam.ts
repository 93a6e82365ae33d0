// What the exam screens share: option letters and the answer texts of the service ("1,3").

export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G']

/** "1,3" -> [1, 3]; anything unreadable or out of A–G is dropped. */
export function positions(answer: unknown): number[] {
  const raw = typeof answer === 'number' ? String(answer) : typeof answer === 'string' ? answer : ''
  return raw
    .split(',')
    .map((p) => Number(p.trim()))
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= LETTERS.length)
}

/** "1,3" -> "A、C" */
export function letters(answer: unknown): string {
  return positions(answer)
    .map((n) => LETTERS[n - 1])
    .join('、')
}

/** Seconds as "MM分SS秒". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60))}分${two(s % 60)}秒`
}

/** The attempt has passed when the score reaches the pass mark. */
export function passed(result: { score?: unknown; pass?: unknown }): boolean {
  const score = Number(result.score)
  const pass = Number(result.pass)
  return Number.isFinite(score) && Number.isFinite(pass) && score >= pass
}
