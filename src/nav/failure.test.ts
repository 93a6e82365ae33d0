/*
 * Sorts rejection reasons by type alone: an Error instance must reach the fault callback, and the
 * objects, array, empty string and null must reach the operation callback.
 */
import { expect, test, vi } from 'vitest'
import { createFailureReport } from './failure'

test.each([
  ['a TypeError from reading an answer', new TypeError("Cannot read properties of null (reading 'data')"), 'fault'],
  ['an Error a screen threw', new Error('boom'), 'fault'],
  ['the transport record of a dropped request', { errMsg: 'request:fail Failed to fetch' }, 'operation'],
  ['the data of a refusal', '', 'operation'],
  ['a refusal without data', null, 'operation'],
  ['the envelope of "请先设置服务区域"', { code: 1, msg: '请先设置服务区域' }, 'operation'],
  ['a list the service sent as data', [1, 2], 'operation'],
])('%s is reported as %s', (_what, reason, kind) => {
  const fault = vi.fn()
  const operation = vi.fn()
  createFailureReport(fault, operation)(reason)
  // Both counts are checked, so a reason handed to both callbacks, or to neither, fails its row.
  expect(fault).toHaveBeenCalledTimes(kind === 'fault' ? 1 : 0)
  expect(operation).toHaveBeenCalledTimes(kind === 'operation' ? 1 : 0)
})
