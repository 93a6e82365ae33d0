/*
 * Covers the version comparison on its own, then the whole offer with a fake device. Each model is
 * built by setup from a published record and an installed version; check must run before the offer
 * can be accepted or put off. The results are read from the model's state and from the calls the
 * device recorded.
 */
import { expect, test } from 'vitest'
import { FakeDevice } from '../../test/fakes'
import { compareVersions, createVersionUpdate } from './versionUpdate'

// Parts compare as numbers: 10 beats 9, where plain text order would put "1.0.10" first. A missing
// part counts as 0, and an empty part as in "1..2" makes the result null.
test.each([
  ['1.0.10', '1.0.9', 1],
  ['1.0.9', '1.0.10', -1],
  ['1.2.0', '1.2.0', 0],
  ['1.2', '1.2.0', 0],
  ['2.0', '1.9.9', 1],
  ['v1.0.1', '1.0.0', 1],
  ['1.0.x', '1.0.0', null],
  ['', '1.0.0', null],
  ['1.0.1', 'dev', null],
  ['1..2', '1.0.0', null],
])('%j against %j gives %j', (a, b, out) => {
  expect(compareVersions(a, b)).toBe(out)
})

function setup(latest: unknown, installed = '1.0.9') {
  const device = new FakeDevice()
  device.version = installed
  device.latestVersion = latest as never
  // A fresh record per setup, because the default one is shared by the whole module and a
  // dismissal would carry over to later tests.
  const memory = { dismissed: false }
  const model = createVersionUpdate({ update: device.update, phone: device.phone, appId: 'app-1', memory, log: () => {} })
  return { device, memory, model }
}

const newer = { version: '1.0.10', notes: '修复问题', url: 'https://dl.test/app.apk' }

test('a strictly newer version is offered; "立即更新" opens its address', async () => {
  const { device, model } = setup(newer)
  await model.check()
  expect(device.calls('updateLatest')).toEqual([['app-1']])
  expect(model.state).toEqual({ show: true, version: '1.0.10', notes: '修复问题', url: 'https://dl.test/app.apk' })
  model.update()
  expect(device.calls('openUrl')).toEqual([['https://dl.test/app.apk']])
  expect(model.state.show).toBe(false)
})

// An offer needs a comparison of exactly 1, so equal (0), older (-1) and malformed (null) versions
// all stop at the same check.
test.each([
  ['the same version', { ...newer, version: '1.0.9' }],
  ['an older version', { ...newer, version: '1.0.8' }],
  ['a malformed version', { ...newer, version: 'latest' }],
  ['no published version', null],
  ['a non-web address', { ...newer, url: 'javascript:alert(1)' }],
  ['a plain http address', { ...newer, url: 'http://dl.test/app.apk' }],
  ['an http address dressed as loopback', { ...newer, url: 'http://127.0.0.1.evil.test/app.apk' }],
  ['an answer that is not a record', 'oops'],
])('%s is not offered', async (_, latest) => {
  const { model } = setup(latest)
  await model.check()
  expect(model.state.show).toBe(false)
})

test('"稍后" dismisses it for the rest of the run, without asking again', async () => {
  const { device, memory, model } = setup(newer)
  await model.check()
  model.later()
  expect(model.state.show).toBe(false)
  // A second model with the same memory: its check returns before asking, so the service has still
  // been called once.
  const again = createVersionUpdate({ update: device.update, phone: device.phone, appId: 'app-1', memory })
  await again.check()
  expect(again.state.show).toBe(false)
  expect(device.calls('updateLatest')).toHaveLength(1)
  expect(device.calls('openUrl')).toEqual([])
})

test('a failing update service offers nothing', async () => {
  const { device, model } = setup(newer)
  // Replacing the method after setup works because check looks up latest when it runs.
  device.update.latest = () => Promise.reject(new Error('offline'))
  await model.check()
  expect(model.state.show).toBe(false)
})
