/*
 * Checks which share services are offered, using a launcher double that reports WeChat as present,
 * absent or failing and records what it is asked to launch.
 */
import { expect, test } from 'vitest'
import { createShare, type MiniProgramLauncher } from './share'

function launcher(installed: boolean | Error) {
  const launched: unknown[] = []
  const l: MiniProgramLauncher = {
    // The rejection is created only when asked for, so no rejected promise lies unhandled before
    // the test awaits it.
    installed: () => (installed instanceof Error ? Promise.reject(installed) : Promise.resolve(installed)),
    launch: (o) => (launched.push(o), Promise.resolve()),
  }
  return { l, launched }
}

test('a browser has no share service', async () => {
  expect(await createShare().services()).toEqual([])
})

test.each([
  ['WeChat not installed', false],
  ['the SDK failing to answer', new Error('no sdk')],
])('%s gives no service', async (_name, installed) => {
  // If a rejected check passed through `services()`, this await would throw instead of comparing
  // with the empty list.
  expect(await createShare(launcher(installed).l).services()).toEqual([])
})

test('with WeChat present the mini program opens in its release version', async () => {
  const { l, launched } = launcher(true)
  const [wx] = await createShare(l).services()
  expect(wx.id).toBe('weixin')
  await wx.launchMiniProgram({ id: 'gh_123' })
  expect(launched).toEqual([{ userName: 'gh_123', type: 0 }])
})
