// The partner lists arrive whole, as the `data` list inside the answer's `data`.
import type { Envelope } from '../api'
import { isRec, list, rec, type Rec } from './read'

export const listOf = (env: Envelope): Rec[] => list(rec(rec(env).data).data).filter(isRec)
