// The college's videos and their types.
import { isRec, list, rec, text } from '../../utils/read'

export interface VideoType {
  id: string
  title: string
  image: string
}

export interface Video {
  id: string
  title: string
  image: string
  video: string
  master: string
}

export const readVideoType = (v: unknown): VideoType | undefined => (isRec(v) ? { id: text(v.id), title: text(v.title), image: text(v.image) } : undefined)

export const readVideo = (v: unknown): Video | undefined =>
  isRec(v) ? { id: text(v.id), title: text(v.title), image: text(v.image), video: text(v.video), master: text(v.master) } : undefined

/** The answer of the video types: its readable rows. */
export const readVideoTypes = (data: unknown): VideoType[] =>
  list(data)
    .map(readVideoType)
    .filter((t): t is VideoType => !!t)

/** The videos of one type arrive whole, as the `data` list inside the answer's `data`. */
export const readVideos = (data: unknown): Video[] =>
  list(rec(data).data)
    .map(readVideo)
    .filter((v): v is Video => !!v)
