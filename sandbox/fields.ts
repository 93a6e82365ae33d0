// The shape of an operation's record: flat fields (texts, numbers, flags), except the few that the
// protocol gives as a list or a record, each of which has a JSON schema.
import type { OpName } from '../src/api/catalogue'

export type JsonSchema = Record<string, unknown>
/** Field name -> the JSON schema its value must meet. */
export type FieldSchemas = Record<string, JsonSchema>

/** Names that would reach an object's prototype machinery if a record were merged into an object. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])
/** A field holding more than this many characters is not something any screen sends. */
export const MAX_FIELD_LENGTH = 20_000
const MAX_DEPTH = 4

const addressRecord: JsonSchema = { type: 'object', maxProperties: 40 }
const addressList: JsonSchema = { type: 'array', maxItems: 20, items: { type: 'string', maxLength: 1000 } }

/** The protocol's structured fields, whoever registers the operation. */
export const STRUCTURED_FIELDS: Partial<Record<OpName, FieldSchemas>> = {
  // The platform's reverse-geocoded address record of the position (sent whole by the app).
  wx_login: { address: { anyOf: [addressRecord, { type: 'null' }] } },
  bind_iphone: { address: { anyOf: [addressRecord, { type: 'null' }] } },
  addRealAddress: { address: { anyOf: [addressRecord, { type: 'string', maxLength: 1000 }, { type: 'null' }] } },
  // Three yes/no answers of the appointment's checklist.
  orderAppointment: { appointment_option: { type: 'array', maxItems: 10, items: { type: ['integer', 'boolean', 'string'], maxLength: 10 } } },
  createClaim: { images: addressList },
  // The ID card's photos as their upload answers gave them: a one-element list holding the address.
  attestation: {
    idcard_front: { anyOf: [addressList, { type: 'string', maxLength: 1000 }] },
    idcard_back: { anyOf: [addressList, { type: 'string', maxLength: 1000 }] },
  },
  // The certificate's two sides as one text, front and back joined by ",".
  certcreate: { images: { type: 'string', maxLength: 2100 } },
}

/** Whether a schema lets a list or a record through (a schema without a type lets anything through). */
function allowsStructure(schema: JsonSchema): boolean {
  const alternatives = [schema.anyOf, schema.oneOf].filter(Array.isArray).flat() as JsonSchema[]
  if (alternatives.length > 0) return alternatives.some(allowsStructure)
  const type = schema.type
  if (type === undefined) return true
  const types = Array.isArray(type) ? type : [type]
  return types.includes('array') || types.includes('object')
}

const isScalar = (v: unknown): boolean => v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean'

/** A forbidden key anywhere inside a value, or too deep a nesting; null when there is none. */
function badKey(value: unknown, depth = 0): string | null {
  if (value === null || typeof value !== 'object') return null
  if (depth > MAX_DEPTH) return '参数层级过深'
  for (const key of Object.keys(value)) {
    if (FORBIDDEN_KEYS.has(key)) return `参数${key}不允许`
    const inner = badKey((value as Record<string, unknown>)[key], depth + 1)
    if (inner) return inner
  }
  return null
}

/**
 * What is wrong with a request's record (its query fields and its body), as the service says it;
 * null when it is well formed. Fields whose schema allows a list or a record are left to it; a field with
 * a schema of its own is checked by it as well.
 */
export function checkRecord(query: unknown, body: unknown, structured: FieldSchemas): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return '请求参数必须是一个记录'
  for (const part of [query, body]) {
    if (part === null || typeof part !== 'object') continue
    for (const [key, value] of Object.entries(part)) {
      if (FORBIDDEN_KEYS.has(key)) return `参数${key}不允许`
      if (Object.hasOwn(structured, key) && allowsStructure(structured[key])) {
        const inner = badKey(value, 1)
        if (inner) return inner
        continue
      }
      if (!isScalar(value)) return `参数${key}格式错误：应为文本或数字`
      if (typeof value === 'string' && value.length > MAX_FIELD_LENGTH) return `参数${key}过长`
      if (typeof value === 'number' && !Number.isFinite(value)) return `参数${key}格式错误`
    }
  }
  return null
}

/** One object schema for a route, from the structured fields of every name served there; null when none has any. */
export function schemaOf(all: FieldSchemas[]): JsonSchema | null {
  const properties: FieldSchemas = {}
  for (const fields of all) Object.assign(properties, fields)
  if (Object.keys(properties).length === 0) return null
  return { type: 'object', properties }
}
