/*
 * Checks how one answer with well-formed, partial and unusable channels is read.
 */
import { expect, test } from 'vitest'
import { readLatestMessages } from './records'

test('each channel sent as a record is read; a "__proto__" channel stays a plain entry and others are not lost', () => {
  // JSON.parse makes "__proto__" an own key; written in an object literal it would set the
  // prototype instead and the case would vanish.
  const answer: unknown = JSON.parse(
    '{"__proto__": {"type": 9, "status": 0}, "system": {"type": "1", "status": 0, "create_time": "2024-03-05", "content": "维护通知"}, "order": {"status": 1, "type": "x"}, "punish": 5}',
  )
  const read = readLatestMessages(answer)
  expect(Object.getPrototypeOf(read)).toBe(Object.prototype)
  expect(read.system).toEqual({ type: 1, unread: true, create_time: '2024-03-05', content: '维护通知' })
  expect(read.order).toEqual({ type: null, unread: false, create_time: '', content: '' })
  // The bare 5 is no record, so its channel is dropped.
  expect(read.punish).toBeUndefined()
  expect(Object.keys(read)).toEqual(['__proto__', 'system', 'order'])
})
