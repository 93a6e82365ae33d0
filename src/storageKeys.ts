// The key-value storage's keys: what each holds, whose it is, and where the shell keeps it; and the
// hand-over of values from one screen to the next.
import type { StoragePort, UiPort } from './platform'
import { isRec, list, type Rec } from './utils/read'

/** A person's values go when their session ends; the device's stay for whoever signs in next. */
export type Owner = 'person' | 'device'

interface KeyInfo<T> {
  owner: Owner
  /** Kept in the shell's secure storage (Keystore/Keychain), never in plain preferences: the token and whatever names a person, a customer or a card. */
  secure: boolean
  /** The stored value as this key holds it, or undefined when absent or of another shape (an older build, a bad write). */
  read(raw: unknown): T | undefined
}

const textValue = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined)
const record = (v: unknown): Rec | undefined => (isRec(v) ? v : undefined)
const flag = (v: unknown): true | undefined => (v === true ? true : undefined)
const moment = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined)
const rows = (v: unknown): unknown[] | undefined => (Array.isArray(v) ? list(v) : undefined)

const key = <T>(owner: Owner, read: (raw: unknown) => T | undefined, secure = false): KeyInfo<T> => ({ owner, secure, read })

/** Every key the app stores, under its exact name. */
export const storageKeys = {
  /** The session token. */
  token: key('person', textValue, true),
  /** The push client's installation id. */
  push_cid: key('person', textValue),
  /** The position record: `lat`, `lng` (GCJ-02) and `address`, or a picked city's `address` alone. */
  lat_lng: key('person', record, true),
  /** When a position fetch was last refused (ms): the shell asks again only 48 hours later. */
  cancellationTime: key('device', moment),
  /** The order record a stage screen works on. */
  order_info: key('person', record, true),
  /** Message notifications switched off. */
  close: key('person', flag),
  /** The name, the ID card's portrait photo and the ID-card record, from attestation to the face check. */
  realname: key('person', textValue, true),
  sfz: key('person', textValue, true),
  idcard: key('person', record, true),
  /** The after-sale case opened from the list. */
  salesInfo: key('person', record, true),
  /** The bank card picked for a withdrawal. */
  bankInfo: key('person', record, true),
  /** The answer of an exam submission, for its result screen. */
  topicResult: key('person', record),
  /** The sub-categories of a college category. */
  childInfo: key('person', rows),
  /** The privacy prompt was accepted on this phone. */
  privacy_accepted: key('device', flag),
}

export type StorageKey = keyof typeof storageKeys
/** The value type a key holds. */
export type StoredValue<K extends StorageKey> = (typeof storageKeys)[K] extends KeyInfo<infer T> ? T : never

const all = Object.keys(storageKeys) as StorageKey[]

/** The keys of one owner. */
export const keysOf = (owner: Owner): readonly StorageKey[] => all.filter((k) => storageKeys[k].owner === owner)

/** The keys the shell keeps in its secure storage. */
export const secureKeys = (): ReadonlySet<string> => new Set(all.filter((k) => storageKeys[k].secure))

/** Storage as screens use it: by key, each value read as its key holds it and written only in that type. */
export interface KeyedStorage {
  get<K extends StorageKey>(key: K): StoredValue<K> | undefined
  /** False when the value could not be stored (see `StoragePort.set`); the key is then cleared. */
  set<K extends StorageKey>(key: K, value: StoredValue<K>): boolean
  remove(key: StorageKey): void
}

export function keyedStorage(port: StoragePort): KeyedStorage {
  return {
    get: (k) => storageKeys[k].read(port.get(k)) as never,
    set: (k, value) => port.set(k, value),
    remove: (k) => port.remove(k),
  }
}

/** Shown when a value the next screen needs could not be stored. */
export const STORAGE_FAULT = '数据异常，请稍后重试'

/** Stores a value the next screen reads; where it cannot be stored, tells the person and returns false. */
export function handOver<K extends StorageKey>(ctx: { storage: Pick<KeyedStorage, 'set'>; ui: Pick<UiPort, 'toast'> }, key: K, value: StoredValue<K>): boolean {
  if (ctx.storage.set(key, value)) return true
  ctx.ui.toast(STORAGE_FAULT)
  return false
}
