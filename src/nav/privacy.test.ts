/*
 * Walks the consent prompt through its steps with a fake device and fake storage: agreeing starts
 * the app and is stored, a first refusal leads to a second prompt, and a second refusal exits. The
 * setup helper has already called `begin()` when it returns, so each test starts either on the
 * first prompt or, with consent stored, past it.
 */
import { describe, expect, test } from 'vitest'
import { FakeDevice, FakeStorage } from '../../test/fakes'
import { createPrivacyPrompt, PRIVACY_KEY, type Segment } from './privacy'

function setup(stored: Record<string, unknown> = {}) {
  const storage = new FakeStorage(stored)
  const device = new FakeDevice()
  let started = 0
  const privacy = createPrivacyPrompt({
    storage,
    phone: device.phone,
    lifecycle: device.lifecycle,
    policyUrl: () => 'http://service.test/privacy.html',
    onAccepted: () => started++,
  })
  privacy.begin()
  // Flattens the current prompt for comparison: text and link segments are joined into one string
  // per paragraph, and null means no prompt is up.
  const shown = () => {
    const p = privacy.prompt.value
    if (!p) return null
    const line = (segs: Segment[]) => segs.map((s) => ('link' in s ? s.link : s.text)).join('')
    return { title: p.title, message: p.paragraphs.map(line), buttons: [p.accept, p.refuse] }
  }
  // `started` is handed out as a function because the plain number would be fixed at its value
  // when setup returned.
  return { privacy, storage, device, started: () => started, shown }
}

describe('the privacy prompt', () => {
  test('first start shows the first prompt with its two indented paragraphs', () => {
    const { shown, started } = setup()
    expect(shown()).toEqual({
      title: '隐私政策',
      message: [
        '\u3000\u3000请你务必审慎阅读、充分理解“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
        '\u3000\u3000你可阅读《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
      ],
      buttons: ['同意并接受', '暂不同意'],
    })
    expect(started()).toBe(0)
  })

  // The number is how many refusals come before agreeing: 0 stays on the first prompt, 1 moves to
  // the second.
  test.each([
    ['on the first prompt', 0],
    ['on the second prompt', 1],
  ])('agreeing %s starts the app once and is remembered', (_, refusals) => {
    const { privacy, storage, started, shown } = setup()
    for (let i = 0; i < refusals; i++) privacy.refuse()
    privacy.accept()
    // By now the step is 'accepted', so this second tap returns early and the start count stays at
    // 1.
    privacy.accept()
    expect(started()).toBe(1)
    expect(shown()).toBeNull()
    expect(storage.get(PRIVACY_KEY)).toBe(true)
  })

  test('refusing shows the confirmation; refusing again leaves the app without starting it', () => {
    const { privacy, device, started, shown, storage } = setup()
    privacy.refuse()
    expect(shown()).toEqual({ title: '确认提示', message: ['进入应用前，你需先同意《隐私政策》，否则将退出应用。'], buttons: ['同意并继续', '退出应用'] })
    expect(device.calls('exitApp')).toEqual([])
    privacy.refuse()
    // The expected value is a list of calls, each a list of arguments: `[[]]` means one call
    // without arguments, `[]` none.
    expect(device.calls('exitApp')).toEqual([[]])
    expect(started()).toBe(0)
    expect(storage.get(PRIVACY_KEY)).toBeUndefined()
  })

  test('once agreed, the next start goes straight on without a prompt', () => {
    const { started, shown } = setup({ [PRIVACY_KEY]: true })
    expect(started()).toBe(1)
    expect(shown()).toBeNull()
  })

  test('the link opens the privacy policy page', () => {
    const { privacy, device } = setup()
    privacy.openPolicy()
    expect(device.calls('openUrl')).toEqual([['http://service.test/privacy.html']])
  })
})
