// The categories of the help centre and of the work norms, as the service lists them.
import { rows, text, type Rec } from '../../utils/read'

/** One article of a norm category's list. */
export interface NormArticle {
  id: string
  name: string
}

export const readNormArticle = (a: Rec): NormArticle => ({ id: text(a.id), name: text(a.name) })

export interface HelpCategory {
  name: string
  icon: string
  article: NormArticle[]
}

export const readHelpCates = (data: unknown): HelpCategory[] =>
  rows(data).map((c) => ({
    name: text(c.name),
    icon: text(c.icon),
    article: rows(c.article).map(readNormArticle),
  }))

export interface NormCate {
  id: string
  name: string
  icon: string
}

export const readNormCates = (data: unknown): NormCate[] => rows(data).map((c) => ({ id: text(c.id), name: text(c.name), icon: text(c.icon) }))
