// The main path, one script of steps for every engine: privacy prompt, password sign-in, the hall and an
// order's details, the Me tab and the wallet, the college tab and a video played, the exam list, the
// quality gauge, a chart, and an order written off by scanning its QR code with a fake camera.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { declineLocation, installFakeAlbum, installFakeCamera, markShown, putOffUpdate, recordSeen, seenSoFar, type EngineDriver, type InPage } from './driver'

const DEMO = { account: '13800000000', password: 'a1234567' }
/**
 * The limit of one wait, not of a step: a step with several waits may take several times as long.
 */
const WAIT_MS = 15_000
/**
 * Read while the module loads, so a missing fixture fails before an engine is started. Base64 lets
 * the pictures travel to the page as plain data.
 */
const PHOTOS = ['work-site.jpg', 'work-done.jpg'].map((f) => ({
  name: f,
  type: 'image/jpeg',
  base64: readFileSync(join(import.meta.dirname, '..', 'fixtures', f)).toString('base64'),
}))

export type Step = { name: string; ms: number }

/**
 * Adds waiting and timing to a bare driver. Everything rests on `until`: `mark` polls `markShown`
 * through it, and `tap`, `see` and `type` go through `mark`, so each acts on an element that is
 * shown and not covered.
 */
export class Journey {
  readonly steps: Step[] = []
  constructor(
    private readonly d: EngineDriver,
    private readonly base: string,
  ) {}

  /** Polls `fn` in the page until it answers something truthy. */
  async until<A extends unknown[], T>(what: string, fn: InPage<A, T>, ...args: A): Promise<T> {
    const end = Date.now() + WAIT_MS
    for (;;) {
      // The update offer can come up at any moment, and `markShown` refuses an element lying under
      // it, so it is put off before each try.
      await this.d.exec(putOffUpdate)
      const v = await this.d.exec(fn, ...args)
      // Any falsy answer ('', false, 0) means "not yet", so `fn` must answer something truthy when
      // done. An exception thrown in the page is not caught and ends the wait at once.
      if (v) return v
      if (Date.now() > end) throw new Error(`${this.d.name}: gave up waiting for ${what}`)
      await new Promise((r) => setTimeout(r, 150))
    }
  }

  mark(css: string, text: string | null = null, exact = true): Promise<string> {
    return this.until(`${css}${text === null ? '' : ` "${text}"`}`, markShown, css, text, exact)
  }

  async tap(css: string, text: string | null = null, exact = true): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      // Marked afresh on each attempt, since the element found before may have been covered or
      // replaced.
      const id = await this.mark(css, text, exact)
      try {
        return await this.d.tap(id)
      } catch (e) {
        // The engine refused the tap: something came over the element since it was found (a rising dialog).
        if (attempt === 3) throw e
        await new Promise((r) => setTimeout(r, 300))
      }
    }
  }

  /**
   * Taps until `text` shows (three tries): a dialog that comes up over the screen (the update offer after a
   * start) may take the first tap.
   */
  async tapFor(shows: string, css: string, text: string | null = null, exact = true): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      await this.tap(css, text, exact)
      const seen = await this.until(
        `"${shows}"`,
        (t: string) => {
          // This shorter wait runs inside the page and answers 'no' when its 2.5 s are over. A
          // plain false would make `until` ask again for its full time without a second tap.
          const end = Date.now() + 2500
          const look = (): Promise<true | 'no'> | true | 'no' => {
            const found = Array.from(document.querySelectorAll('body *')).some(
              (el) => (el.textContent ?? '').trim() === t && el.getBoundingClientRect().height > 0,
            )
            if (found || Date.now() > end) return found || 'no'
            return new Promise((r) => setTimeout(r, 100)).then(look)
          }
          return look()
        },
        shows,
      )
      if (seen === true) return
      if (attempt === 3) throw new Error(`${this.d.name}: "${shows}" did not show after tapping ${css} ${text ?? ''}`)
    }
  }

  /**
   * Matches a part of the text by default, unlike `tap`. Text that is in the page but covered by
   * something else does not count as seen.
   */
  async see(text: string, css = 'body *', exact = false): Promise<void> {
    await this.mark(css, text, exact)
  }

  async type(css: string, value: string): Promise<void> {
    await this.d.type(await this.mark(css), value)
  }

  async open(address: string): Promise<void> {
    await this.d.goto(`${this.base}?open=${encodeURIComponent(address)}`)
    // A load brings a new document without the recorder, so it is installed again each time.
    await this.d.exec(recordSeen)
  }

  async step(name: string, body: () => Promise<void>): Promise<void> {
    const start = Date.now()
    try {
      await body()
    } catch (e) {
      // Some errors carry no message; their name and the first line of the stack stand in for it.
      const why = e instanceof Error ? e.message || `${e.name} ${e.stack?.split('\n')[1]?.trim() ?? ''}` : String(e)
      // A page that can no longer answer gives an empty list here, so the step's own failure is
      // still the one reported.
      const seen = await this.d.exec(seenSoFar).catch(() => [] as string[])
      const told = seen.length ? `\n    meanwhile in the page:\n      ${seen.join('\n      ')}` : ''
      throw new Error(`${this.d.name}, step "${name}": ${why}${told}`, { cause: e })
    }
    // Reached only when the body succeeded; a failed step throws and is not recorded.
    this.steps.push({ name, ms: Date.now() - start })
  }
}

/** The QR text of a seeded order waiting for write-off, as the customer's phone would show it. */
async function waitingOrderQr(base: string, orderSn: string): Promise<string> {
  const res = await fetch(`${base}__sandbox/order?order_sn=${encodeURIComponent(orderSn)}`)
  const order = ((await res.json()) as { data?: { qr_text?: string } }).data
  if (!order?.qr_text) throw new Error(`no QR text for order ${orderSn}`)
  return order.qr_text
}

/**
 * The steps share one page and one sign-in, so their order matters: each starts from the screen
 * the one before left, or opens its own. The first failure rejects and the rest do not run.
 */
export async function mainPath(d: EngineDriver, base: string): Promise<Step[]> {
  const j = new Journey(d, base)

  await j.step('privacy prompt', async () => {
    await d.goto(base)
    await j.see('隐私政策')
    await j.tap('button', '同意并接受')
  })

  await j.step('password sign-in', async () => {
    // Replaces the location call in the current document only, so it must come after the load and
    // before the sign-in that follows.
    await d.exec(declineLocation)
    await j.tap('*', '账户密码登录')
    await j.type('input[placeholder="请输入账号"]', DEMO.account)
    await j.type('input[placeholder="请输入密码"]', DEMO.password)
    await j.tap('[role="checkbox"]')
    await j.tap('button', '立即登录')
    await j.mark('.van-tabbar')
  })

  await j.step('hall and order details', async () => {
    await j.until('a hall row', () => Array.from(document.querySelectorAll('.row')).some((r) => (r.textContent ?? '').includes('抢单')))
    await j.tap('.row .thumb')
    await j.see('订单待抢单')
    await d.exec(() => history.back())
    await j.mark('.van-tabbar')
  })

  await j.step('Me tab and wallet', async () => {
    await j.tapFor('我的钱包', '[role="tab"]', '我的', false)
    await j.tap('*', '我的钱包')
    // Accepts the full-width and the half-width yen sign, but a digit must follow: a sign alone
    // keeps the wait going.
    await j.until('the balance', () => Array.from(document.querySelectorAll('.balance')).some((b) => /^[￥¥]\d/.test((b.textContent ?? '').trim())))
    await d.exec(() => history.back())
    await j.mark('.van-tabbar')
  })

  await j.step('college tab and a video', async () => {
    await j.tapFor('视频学院', '[role="tab"]', '学院', false)
    await j.tap('.type', '安装教学', false)
    await j.tap('.video', '挂机空调安装全过程', false)
    // The player decodes the H.264/AAC file: a frame is there, and no error.
    const state = await j.until('the video decoded', () => {
      const v = document.querySelector<HTMLVideoElement>('.van-popup video')
      if (!v) return ''
      // An error is answered as text, which is truthy, so the wait ends at once and the check
      // below reports its code.
      if (v.error) return `error ${v.error.code}`
      return v.readyState >= 2 ? `ready ${v.videoWidth}x${v.videoHeight}` : ''
    })
    if (state !== 'ready 160x120') throw new Error(`the video did not play: ${state}`)
    // The list plays in a centred pop-up; a tap on the dimmed page around it closes it.
    await j.until('the page around the player tapped', () => {
      const overlay = Array.from(document.querySelectorAll<HTMLElement>('.van-overlay')).find((o) => getComputedStyle(o).display !== 'none')
      // Clicked by script because the centred player lies over the overlay's middle, where
      // `markShown` would refuse the overlay as covered.
      overlay?.click()
      return Boolean(overlay)
    })
    await j.until('the player closed', () => !document.querySelector('.van-popup video'))
  })

  await j.step('exam list', async () => {
    await j.open('/pages/exam/index')
    await j.see('服务技能考试（考试通过后才能匹配订单）')
    await j.see('空调安装技能考试')
    await j.tap('[role="tab"]', '家电清洗', false)
    await j.see('油烟机清洗技能考试')
    await j.mark('button', '立即考试')
  })

  await j.step('quality gauge', async () => {
    await j.open('/pages/me/quality')
    await j.until('the gauge drawn', () => {
      const c = document.querySelector<HTMLCanvasElement>('.gauge-canvas')
      // A value that is absent or still '0' does not count as drawn.
      return !!c && !!c.dataset.value && c.dataset.value !== '0' && c.width > 0
    })
  })

  await j.step('a chart', async () => {
    await j.open('/pages/me/pool')
    await j.see('完成趋势')
    await j.until('the line chart drawn', () => {
      const c = document.querySelector<HTMLCanvasElement>('[data-chart="line"] canvas')
      return !!c && c.getBoundingClientRect().height > 100
    })
  })

  await j.step('QR scanner with a fake camera', async () => {
    await d.goto(base)
    await d.exec(recordSeen)
    await j.tapFor('待核销', '[role="tab"]', '订单', false)
    await j.tap('*', '待核销')
    const serial = (await j.until('an order waiting for write-off', () => {
      const rows = Array.from(document.querySelectorAll('body *')).filter(
        (el) => (el.textContent ?? '').trim().startsWith('订单编号') && el.getBoundingClientRect().height > 0,
      )
      // Enclosing elements can start with the same text, so the innermost is taken. From "订单编号
      // A1001" the serial is A1001; without a match the '' keeps the wait going.
      const row = rows.find((el) => !rows.some((o) => o !== el && el.contains(o)))
      return /订单编号\s*([A-Za-z0-9]+)/.exec(row?.textContent ?? '')?.[1] ?? ''
    })) as string
    // 320 pixels wide, the size at which the fake camera draws it, so the code is not rescaled.
    const qr = await QRCode.toDataURL(await waitingOrderQr(base, serial), { errorCorrectionLevel: 'M', margin: 4, width: 320 })
    // Camera and album are patched into the current document: after the last load, which would
    // drop them, and before the scanner or a file chooser opens.
    await d.exec(installFakeCamera, qr)
    await d.exec(installFakeAlbum, PHOTOS)
    await j.tap('*', `订单编号 ${serial}`, false)
    await j.tap('button', '确认核销')
    // A photo is shown from the phone's copy at once; sent, its tile carries no state label any more.
    const thumbs = () =>
      Array.from(document.querySelectorAll('.tile')).filter((t) => t.querySelector('img') && !t.querySelector('.state') && t.getBoundingClientRect().height > 0)
        .length
    // Tiles already there are counted first: with 1 before, the loop waits for 2 and then 3.
    const before = await d.exec(thumbs)
    for (let i = 1; i <= PHOTOS.length; i++) {
      await j.tap('*', '添加图片')
      await j.until(
        'the photo uploaded',
        (n: number) =>
          Array.from(document.querySelectorAll('.tile')).filter(
            (t) => t.querySelector('img') && !t.querySelector('.state') && t.getBoundingClientRect().height > 0,
          ).length >= n,
        before + i,
      )
    }
    await j.tap('*', '扫码验收')
    await j.see('核销成功')
    await j.until('the scanner closed', () => !document.querySelector('[data-role="scanner"]'))
  })

  return j.steps
}
