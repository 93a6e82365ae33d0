// What the exam screens share: option letters, the answer texts of the service ("1,3") and its questions.
import { pad2 } from '../dates/format'
import { LETTERS, positions, type Question } from './records'

/** "1,3" -> "A、C" */
export function letters(answer: unknown): string {
  return positions(answer)
    .map((n) => LETTERS[n - 1])
    .join('、')
}

/** Seconds as "MM分SS秒". */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${pad2(Math.floor(s / 60))}分${pad2(s % 60)}秒`
}

/** The attempt has passed when the score reaches the pass mark. */
export function passed(result: { score?: unknown; pass?: unknown }): boolean {
  const score = Number(result.score)
  const pass = Number(result.pass)
  return Number.isFinite(score) && Number.isFinite(pass) && score >= pass
}

/** The `answer` field of a submission: "2|1,3|" for B, A+C and one left open. */
export function answerField(questions: Question[]): string {
  return questions
    .map((q) =>
      q.options
        .map((o, i) => (o.mark === true ? String(i + 1) : ''))
        .filter((p) => p !== '')
        .join(','),
    )
    .join('|')
}
