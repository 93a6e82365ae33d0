// The platform's texts shown as rich text: notices, norm and help articles, and the agreements.
import { rec, text } from '../../utils/read'

export interface TitledText {
  name: string
  /** Markup, sanitised where it is shown. */
  content: string
}

/** A notice, a norm article or a help article: a record with its name and its content. */
export const readTitledText = (data: unknown): TitledText => {
  const d = rec(data)
  return { name: text(d.name), content: text(d.content) }
}

/** An agreement or a rules text arrives as the markup alone; anything else is no text. */
export const readAgreement = (data: unknown): string | undefined =>
  typeof data === 'string' || (typeof data === 'number' && Number.isFinite(data)) ? text(data) : undefined
