// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest'
import * as vant from 'vant'
import { createUi } from './web'

vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showToast: vi.fn(),
  showSuccessToast: vi.fn(),
  showFailToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}))
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

afterEach(() => {
  vi.clearAllMocks()
})

describe('toasts and the loading overlay', () => {
  test('the overlay forbids taps and stays until hidden', () => {
    const ui = createUi()
    ui.loading('上传中...')
    expect(vant.showLoadingToast).toHaveBeenCalledWith({ message: '上传中...', forbidClick: true, duration: 0 })
    ui.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledOnce()
  })

  test('a toast shown after the overlay replaced it is not closed by hiding the overlay', () => {
    const ui = createUi()
    ui.loading('加载中')
    ui.toast('上传失败')
    ui.hideLoading()
    ui.hideLoading()
    expect(vant.showToast).toHaveBeenCalledWith({ message: '上传失败', type: 'text', duration: 2000 })
    expect(vant.closeToast).not.toHaveBeenCalled()
  })

  test('success and failure toasts carry their icons', () => {
    const ui = createUi()
    ui.success('提交成功')
    ui.error('提交失败')
    expect(vant.showSuccessToast).toHaveBeenCalledWith('提交成功')
    expect(vant.showFailToast).toHaveBeenCalledWith('提交失败')
  })
})

describe('confirm', () => {
  test.each([
    ['confirmed', () => Promise.resolve('confirm'), true],
    ['cancelled', () => Promise.reject('cancel'), false],
  ])('%s resolves %s', async (_, answer, result) => {
    vi.mocked(vant.showConfirmDialog).mockImplementation(answer as never)
    expect(await createUi().confirm({ title: '提示', content: '是否前去实名认证' })).toBe(result)
    expect(vant.showConfirmDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', message: '是否前去实名认证', confirmButtonText: '确定', cancelButtonText: '取消' }),
    )
  })

  test('without a cancel button only the confirm button is offered, with its caption', async () => {
    vi.mocked(vant.showDialog).mockResolvedValue('confirm' as never)
    expect(await createUi().confirm({ content: '您只有允许权限，才能使用该功能，请允许！', showCancel: false, confirmText: '立即授权' })).toBe(true)
    expect(vant.showDialog).toHaveBeenCalledWith(expect.objectContaining({ confirmButtonText: '立即授权' }))
    expect(vant.showConfirmDialog).not.toHaveBeenCalled()
  })
})

describe('action sheet', () => {
  // The sheet's code is loaded on first use: wait for the choice to show rather than for a set time.
  const shown = (name: string) =>
    vi.waitFor(
      () => {
        const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
        if (!items.some((i) => i.textContent === name)) throw new Error(`no ${name} yet`)
        return items
      },
      { timeout: 5_000 },
    )

  test('a tapped choice answers its index; 取消 answers null', async () => {
    const ui = createUi()
    const first = ui.actionSheet(['高德地图', '百度地图', '腾讯地图'])
    const items = await shown('腾讯地图')
    expect(items.map((i) => i.textContent)).toEqual(['高德地图', '百度地图', '腾讯地图'])
    items[1].click()
    expect(await first).toBe(1)

    const second = ui.actionSheet(['拍照'])
    await shown('拍照')
    const cancel = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].pop()!
    cancel.click()
    expect(await second).toBeNull()
  })
})
