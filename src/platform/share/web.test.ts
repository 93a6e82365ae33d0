/*
 * Checks when createShare offers a service and what a launch passes on. A hand-made launcher
 * records its calls for the tests of createShare alone. The last test puts wechatLauncher over a
 * fake SDK, so one launch is followed from the service down to the SDK's own options.
 */
import { expect, test } from 'vitest'
import { wechatLauncher } from './shell'
import { createShare, type MiniProgramLauncher } from './web'

/**
 * A boolean is the answer of installed(), an Error makes it reject; launched collects the options
 * of each launch.
 */
function launcher(installed: boolean | Error) {
  const launched: unknown[] = []
  const l: MiniProgramLauncher = {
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
  expect(await createShare(launcher(installed).l).services()).toEqual([])
})

test('with WeChat present the mini program opens in its release version', async () => {
  const { l, launched } = launcher(true)
  const [wx] = await createShare(l).services()
  expect(wx.id).toBe('weixin')
  await wx.launchMiniProgram({ id: 'gh_123' })
  expect(launched).toEqual([{ userName: 'gh_123', type: 0 }])
})

test('the shell launcher asks the WeChat SDK whether WeChat is there and opens the mini program by its id', async () => {
  const calls: unknown[] = []
  let installed = false
  const sdk = {
    isInstalled: () => Promise.resolve({ installed }),
    openMiniProgram: (o: unknown) => (calls.push(o), Promise.resolve({})),
  }
  const share = createShare(wechatLauncher(() => Promise.resolve(sdk)))
  expect(await share.services()).toEqual([])
  // The fake SDK reads this variable at each call and services() asks anew each time, so the same
  // share object now finds WeChat.
  installed = true
  const [wx] = await share.services()
  await wx.launchMiniProgram({ id: 'gh_123' })
  expect(calls).toEqual([{ username: 'gh_123', type: 0 }])
})
