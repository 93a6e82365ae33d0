// The partner lists arrive whole, as the `data` list inside the answer's `data`.
import { isRec, list, rec, type Rec } from '../../utils/read'

export const listOf = (env: unknown): Rec[] => list(rec(rec(env).data).data).filter(isRec)
