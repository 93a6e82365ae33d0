// The exam records as the service sends them: categories, exams, questions and the answer texts ("1,3").
import { isRec, list, num, rec, text, type Rec } from '../../utils/read'

export const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G']

/** "1,3" -> [1, 3]; anything unreadable or out of A–G is dropped. */
export function positions(answer: unknown): number[] {
  const raw = typeof answer === 'number' ? String(answer) : typeof answer === 'string' ? answer : ''
  return raw
    .split(',')
    .map((p) => Number(p.trim()))
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= LETTERS.length)
}

export interface OptionMark {
  text: string
  /** Exam: true = chosen. Review: true = correct, false = chosen but wrong. */
  mark?: boolean
}

export interface Question {
  id: string
  test_id: string
  name: string
  type: number
  score: string
  answer: string
  my_answer: string
  options: OptionMark[]
}

export function readQuestion(v: unknown, review: boolean): Question | undefined {
  if (!isRec(v)) return undefined
  const answer = text(v.answer)
  const mine = text(v.my_answer)
  const right = positions(answer)
  const chosen = positions(mine)
  const options = list(v.option)
    .slice(0, 7)
    .map((o, i): OptionMark => {
      const at = i + 1
      if (!review) return { text: text(o) }
      if (right.includes(at)) return { text: text(o), mark: true }
      if (chosen.includes(at)) return { text: text(o), mark: false }
      return { text: text(o) }
    })
  return { id: text(v.id), test_id: text(v.test_id), name: text(v.name), type: num(v.type), score: text(v.score), answer, my_answer: mine, options }
}

export interface ExamCate {
  id: string
  name: string
}

export interface ExamEntry {
  id: string
  name: string
  type_name: string
  cate: string[]
  /** 0: not passed yet. */
  test: number
}

const readCate = (v: unknown): ExamCate | undefined => (isRec(v) ? { id: text(v.id), name: text(v.name) } : undefined)

const readEntry = (v: unknown): ExamEntry | undefined =>
  isRec(v)
    ? {
        id: text(v.id),
        name: text(v.name),
        type_name: text(v.type_name),
        cate: list(v.cate)
          .map((c) => text(c))
          .filter((c) => c !== ''),
        test: num(v.test),
      }
    : undefined

/** The exam categories: the readable rows of the answer. */
export const readExamCates = (data: unknown): ExamCate[] =>
  list(data)
    .map(readCate)
    .filter((c): c is ExamCate => !!c)

/** The exams of a category: the readable rows of the answer. */
export const readExamEntries = (data: unknown): ExamEntry[] =>
  list(data)
    .map(readEntry)
    .filter((e): e is ExamEntry => !!e)

/** The questions of an exam as it is taken. */
export const readExamQuestions = (data: unknown): Question[] =>
  list(data)
    .map((v) => readQuestion(v, false))
    .filter((x): x is Question => !!x)

/** The wrong answers of an attempt, for review: right options marked, wrong choices marked off. */
export const readReviewQuestions = (data: unknown): Question[] =>
  list(data)
    .map((v) => readQuestion(v, true))
    .filter((x): x is Question => !!x)

/** The result of a submitted attempt, kept whole for the result screen. */
export const readExamResult = (data: unknown): Rec => rec(data)
