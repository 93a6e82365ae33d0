// The college's records as the service sends them: categories, article rows, one article.
import { isRec, list, rec, text, type Rec } from '../../utils/read'

export interface ArticleRow {
  id: string
  name: string
  icon: string
  create_time: string
}

export const readArticleRow = (v: Rec): ArticleRow => ({ id: text(v.id), name: text(v.name), icon: text(v.icon), create_time: text(v.create_time) })

export interface CollegeCate {
  id: string
  name: string
  child: { id: string; name: string; icon: string }[]
}

const readCate = (v: unknown): CollegeCate | undefined =>
  isRec(v)
    ? {
        id: text(v.id),
        name: text(v.name),
        child: list(v.child)
          .filter(isRec)
          .map((c) => ({ id: text(c.id), name: text(c.name), icon: text(c.icon) })),
      }
    : undefined

/** The answer of the college categories: its readable rows. */
export const readCates = (data: unknown): CollegeCate[] =>
  list(data)
    .map(readCate)
    .filter((c): c is CollegeCate => !!c)

/**
 * Article HTML as the college sends it: markup may arrive entity-escaped, and pictures and frames must fit
 * the width. The result still goes through the sanitiser before it is shown.
 */
export function prepareArticle(raw: unknown): string {
  let html = typeof raw === 'string' ? raw : ''
  for (const [entity, char] of [
    ['&lt;', '<'],
    ['&gt;', '>'],
    ['&amp;', '&'],
    ['&quot;', '"'],
    ['&apos;', "'"],
  ])
    html = html.split(entity).join(char)
  return html.replace(/<(img|iframe)\b/gi, '<$1 style="max-width:100%;width:100%;height:auto"')
}

export interface CollegeArticle {
  /** The article's video address, '' when it has none. */
  video: string
  /** Markup as prepared for showing (still sanitised where it is shown). */
  content: string
}

/** One college article: its video and its prepared markup. */
export const readCollegeArticle = (data: unknown): CollegeArticle => {
  const d = rec(data)
  return { video: text(d.video), content: prepareArticle(d.content) }
}
