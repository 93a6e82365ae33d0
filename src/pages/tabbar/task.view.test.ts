// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flush, ok, openScreen, type Answers } from '../../../test/harness'
import task from './task'
import TaskView from './task.vue'

// 15 March 2024, a Friday; March starts on a Friday, so its first row holds 25–29 February, 1 and 2 March.
beforeEach(() => vi.useFakeTimers({ now: new Date(2024, 2, 15, 9, 30), toFake: ['Date'] }))
// Restoring the real clock after a test keeps the faked date out of the next one. Date alone is
// faked, so promises and timeouts still run normally and flush works.
afterEach(() => vi.useRealTimers())

/**
 * The serial follows from the status, so row(6) is order SN6 and the expected requests and
 * addresses can be read from the argument. Type 1 is the quoted kind, which rowKind turns into 报价.
 */
const row = (order_status: number) => ({
  order_sn: `SN${order_status}`,
  order_status,
  status_text: '待处理',
  realname: '李四',
  mobile: '13700000000',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
  address: '世纪大道1号',
  order_type: 1,
  product_name: '空调',
  name: '挂机',
  num: 2,
  appointment_time: '2024-03-15 14:00:00',
})

/**
 * Opens the real screen on canned answers and mounts the view on that same screen object. The
 * stored lat_lng matters to the action test, since the screen sends those coordinates with its
 * lookup.
 */
async function render(answers: Answers) {
  const opened = await openScreen(task, { answers, storage: { token: 't', lat_lng: { lat: 31.2, lng: 121.5 } } })
  const wrapper = mount(TaskView, { props: { screen: opened.screen }, global: { plugins: [Vant] } })
  await flush()
  // The strip holds three month grids and index 1 is the present month. It is a function so that
  // the grid is looked up again after a click has redrawn it.
  const current = () => wrapper.findAll('.grid')[1]
  // Returns the first cell with that label. Unfolded, the leading grey February cells carry 25 to
  // 29 as well, so those labels would find February rather than March; the tests keep to days such
  // as 2, 5 and 20.
  const cell = (label: string) =>
    current()
      .findAll('.cell')
      .find((c) => c.find('.label').text() === label)
  return { ...opened, wrapper, current, cell }
}

describe('calendar', () => {
  test("folded to the chosen day's week, unfolded to the whole month, with the marks of the task entries", async () => {
    const { wrapper, current, cell } = await render({
      taskIndex: ok({
        order: [],
        task: [
          { day: 5, appointment: 1, visit: 0, incomplete: 2 },
          { day: 20, appointment: 0, visit: 1, incomplete: 0 },
        ],
      }),
    })
    expect(wrapper.find('.title').text()).toBe('2024年03月15日 周五')
    expect(wrapper.findAll('.week span').map((s) => s.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    // Weeks run from Sunday to Saturday. The 15th is a Friday, so its week is the 10th to the
    // 16th.
    expect(
      current()
        .findAll('.label')
        .map((l) => l.text()),
    ).toEqual(['10', '11', '12', '13', '14', '15', '16'])
    expect(current().findAll('.cell.grey')).toHaveLength(0)

    await wrapper.find('.fold').trigger('click')
    // 5 grey February days plus 31 March days make 36; no April days are added to complete the
    // last row.
    expect(current().findAll('.cell')).toHaveLength(36)
    // The entry for day 5 has appointment 1, visit 0 and incomplete 2. A zero count gives no dot,
    // a count of 2 still gives one, and incomplete comes before appointment whatever the order of
    // the fields.
    expect(
      cell('5')!
        .findAll('.dot')
        .map((d) => d.classes()),
    ).toEqual([
      ['dot', 'incomplete'],
      ['dot', 'appointment'],
    ])
    expect(
      cell('20')!
        .findAll('.dot')
        .map((d) => d.classes()),
    ).toEqual([['dot', 'visit']])
    // Unfolding changes how many weeks are shown and leaves the chosen day alone.
    expect(cell('15')!.classes()).toContain('selected')

    await wrapper.find('.fold').trigger('click')
    expect(current().findAll('.cell')).toHaveLength(7)
  })

  test('a tap on a day of the month moves the selection and the title; a grey day does nothing', async () => {
    const { wrapper, current, cell } = await render({ taskIndex: ok({ order: [], task: [] }) })
    await wrapper.find('.fold').trigger('click')
    // The first unfolded cell is the 25th of February, a grey one, so the title must still show
    // the 15th.
    await current().findAll('.cell')[0].trigger('click')
    expect(wrapper.find('.title').text()).toBe('2024年03月15日 周五')

    await cell('2')!.trigger('click')
    expect(wrapper.find('.title').text()).toBe('2024年03月02日 周六')
    // Comparing the whole list of selected cells also proves that the 15th lost its mark.
    expect(wrapper.findAll('.cell.selected').map((c) => c.text())).toEqual(['2'])
  })

  test('the arrows slide between the three months and stop at either end', async () => {
    const { wrapper } = await render({ taskIndex: ok({ order: [], task: [] }) })
    const strip = () => wrapper.find('.strip').attributes('style')
    const [left, right] = wrapper.findAll('.arrow')
    await right.trigger('click')
    await right.trigger('click')
    expect(strip()).toContain('translateX(-200%)')
    // From -200% two steps to the left reach the first month, so the third tap checks that the
    // strip stops there instead of sliding past it.
    await left.trigger('click')
    await left.trigger('click')
    await left.trigger('click')
    expect(strip()).toContain('translateX(-0%)')
    // Sliding only changes the month in view; the chosen day, and with it the title, stays.
    expect(wrapper.find('.title').text()).toBe('2024年03月15日 周五')
  })

  test('a pull-down hands the new list to the calendar, which keeps the days it omits', async () => {
    // The first answer serves the load on opening, the second the explicit init below.
    const { screen, wrapper, cell } = await render({
      taskIndex: [ok({ order: [], task: [{ day: 5, appointment: 1 }] }), ok({ order: [], task: [{ day: 6, visit: 1 }] })],
    })
    // This replaces state.task with day 6 alone, so a dot still on day 5 must come from what the
    // calendar itself remembers.
    await screen.init()
    await flush()
    // Days 5 and 6 lie in the week before the folded one, hence the unfolding.
    await wrapper.find('.fold').trigger('click')
    expect(cell('5')!.findAll('.dot.appointment')).toHaveLength(1)
    expect(cell('6')!.findAll('.dot.visit')).toHaveLength(1)
  })
})

describe("today's orders", () => {
  test('a row shows the customer, address, product and visit time; the empty state stays hidden', async () => {
    const { wrapper } = await render({ taskIndex: ok({ order: [row(3)], task: [] }) })
    const r = wrapper.find('.task > .row')
    expect(r.find('.who').text()).toBe('李四13700000000待处理')
    expect(r.find('.status').classes()).toContain('yellow')
    // Province and city are the same name here, and the address shows it once.
    expect(r.find('.address').text()).toBe('上海市浦东新区世纪大道1号')
    expect(r.find('.product-name').text()).toBe('报价 空调')
    expect(r.find('.spec').text()).toBe('挂机')
    expect(r.find('.num').text()).toBe('x2')
    expect(r.find('.time').text()).toBe('上门时间：2024-03-15 14:00:00')
    expect(r.find('.action').text()).toBe('立即预约')
    expect(wrapper.text()).not.toContain('暂无数据')
  })

  test('no orders today shows the empty state', async () => {
    const { wrapper } = await render({ taskIndex: ok({ order: [], task: [] }) })
    expect(wrapper.findAll('.task > .row')).toHaveLength(0)
    // The answer set total to 0. Before any answer it is null, which keeps this block hidden.
    expect(wrapper.text()).toContain('暂无数据')
  })

  test('a tap on the action label opens only the stage screen; a tap elsewhere opens the details', async () => {
    const { wrapper, nav, service } = await render({ taskIndex: ok({ order: [row(6)], task: [] }), orderDetails: ok({ order_sn: 'SN6' }) })
    await wrapper.find('.action').trigger('click')
    await flush()
    // The full record is fetched before the stage screen opens, with the coordinates taken from
    // storage.
    expect(service.sent('orderDetails')).toEqual([{ order_sn: 'SN6', lat: 31.2, lng: 121.5 }])
    // A single entry shows that the tap on the label did not also count as a tap on the row around
    // it.
    expect(nav.of('open')).toEqual(['/pages/ding/atomic'])

    await wrapper.find('.address').trigger('click')
    expect(nav.of('open')).toEqual(['/pages/ding/atomic', '/pages/ding/details?order_sn=SN6'])
    // Opening the details needs just the serial from the row, so the count of lookups stays at
    // one.
    expect(service.sent('orderDetails')).toHaveLength(1)
  })
})
