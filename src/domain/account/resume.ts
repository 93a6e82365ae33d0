// The technician's resume as the platform holds it: the reviewed one and the one waiting for review.
import { num, rec, text } from '../../utils/read'

export interface Resume {
  /** Review state of the resume sent last: 1 waiting, 2 passed, 3 sent back; 0 when there is none. */
  is_resume: number
  year: string
  resume: string
  resume_new: string
  /** Why the platform sent it back, when it said. */
  reason: string
}

export const readResume = (data: unknown): Resume => {
  const d = rec(data)
  return { is_resume: num(d.is_resume), year: text(d.year), resume: text(d.resume), resume_new: text(d.resume_new), reason: text(d.reason) }
}
