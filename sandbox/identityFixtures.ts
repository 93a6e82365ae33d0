// The people the sandbox's identity services know, and the pictures of them the repository ships
// (sandbox/assets/identity, written by scripts/identity-fixtures.ts).
import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'

export interface Person {
  id: string
  name: string
  idcard: string
  sex: string
  nation: string
  birth: string
  address: string
}

export const PEOPLE: Person[] = [
  { id: 'p1', name: '李建华', idcard: '110101199003071233', sex: '男', nation: '汉', birth: '19900307', address: '北京市东城区东华门街道100号' },
  { id: 'p2', name: '王晓燕', idcard: '310101198808081220', sex: '女', nation: '汉', birth: '19880808', address: '上海市黄浦区南京东路1号' },
]

/** What a face picture shows, read from its content: a QR code holding this prefix and the person's id. */
export const FACE_PREFIX = 'corvane-face:'

export const FIXTURE_DIR = new URL('./assets/identity/', import.meta.url)

export interface CardFixture {
  file: string
  side: 'front' | 'back'
  person: string
}

/** The ID-card pictures: both sides of the first person's card. */
export const CARD_FIXTURES: CardFixture[] = [
  { file: 'idcard-front.png', side: 'front', person: 'p1' },
  { file: 'idcard-back.png', side: 'back', person: 'p1' },
]

/** The face pictures: the card holder's (matches the portrait side) and someone else's. */
export const FACE_FIXTURES = [
  { file: 'face-match.png', person: 'p1' },
  { file: 'face-other.png', person: 'p2' },
] as const

export const ISSUER = '北京市公安局东城分局'
export const VALID_PERIOD = { start: '20200101', end: '20400101' }

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex')

export function fixtureBytes(file: string): Buffer {
  return readFileSync(new URL(file, FIXTURE_DIR))
}

export const personById = (id: string): Person | undefined => PEOPLE.find((p) => p.id === id)
