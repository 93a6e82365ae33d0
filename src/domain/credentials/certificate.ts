// Certificates by kind, each with a front and a back photo under review.
import { isRec, list, num, text } from '../../utils/read'

export interface CertKind {
  id: string
  name: string
  /** Front and back; '' for an empty slot. */
  image: string[]
  /** Review state of the kind's photos, when the service tells it. */
  status: number
}

export function readKind(v: unknown): CertKind | undefined {
  if (!isRec(v)) return undefined
  const held = list(v.image).map((a) => text(a))
  const image = held.length ? [held[0] ?? '', held[1] ?? ''] : ['', '']
  return { id: text(v.id), name: text(v.name), image, status: num(v.status) }
}

/** The certificate kinds of the answer that read as kinds. */
export const readCertKinds = (data: unknown): CertKind[] =>
  list(data)
    .map(readKind)
    .filter((k): k is CertKind => !!k)
