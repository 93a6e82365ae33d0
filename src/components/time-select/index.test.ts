/*
 * Checks the month picker's rules without mounting a component. The column and caption functions
 * receive a fixed date as an argument, while createTimeSelect is called without one and so reads
 * the clock, which its group of tests fakes. Reported choices are collected in an array, to be
 * compared with the picker's own state.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { chosen, columns, createTimeSelect, initialChoice, type MonthChoice, type TimeSelectProps } from './index'

/**
 * Date counts months from 0, so 2 is March. The single-digit month and day also exercise the zero
 * padding.
 */
const march5 = new Date(2024, 2, 5, 9, 30)

describe('columns', () => {
  test('years run from 2012 to the current year, months from "01" to "12", value and label alike', () => {
    const [years, months] = columns(march5)
    expect(years[0]).toEqual({ text: '2012', value: '2012' })
    expect(years.at(-1)).toEqual({ text: '2024', value: '2024' })
    // Both ends count: 2024 - 2012 + 1 = 13.
    expect(years).toHaveLength(13)
    expect(months.map((m) => m.value)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(months.every((m) => m.text === m.value)).toBe(true)
  })
})

describe('captions', () => {
  // In the second row isToday has no effect: without showMonth, initialChoice returns before it
  // looks at the day.
  test.each<[TimeSelectProps, MonthChoice]>([
    [{}, { time: '全部', month: '' }],
    [{ isToday: true }, { time: '全部', month: '' }],
    [{ showMonth: true }, { time: '2024年03月', month: '2024-03' }],
    [
      { showMonth: true, isToday: true },
      { time: '2024年03月05日', month: '2024-03-05' },
    ],
  ])('props %j start with %j', (props, start) => {
    expect(initialChoice(props, march5)).toEqual(start)
  })

  test('a choice reads year 年 month 月 and year-month', () => {
    expect(chosen('2020', '11')).toEqual({ time: '2020年11月', month: '2020-11' })
  })
})

describe('createTimeSelect', () => {
  // Must run before createTimeSelect, whose default date is read at the moment of the call.
  beforeEach(() => vi.useFakeTimers({ now: march5, toFake: ['Date'] }))
  afterEach(() => vi.useRealTimers())

  test('opens on the current month; confirming reports the choice and keeps it as the caption', () => {
    const emitted: MonthChoice[] = []
    const picker = createTimeSelect({}, (_, c) => emitted.push(c))
    expect(emitted).toEqual([]) // nothing at creation
    picker.open()
    expect(picker.state.show).toBe(true)
    expect(picker.state.selected).toEqual(['2024', '03'])
    picker.confirm(['2020', '11'])
    expect(emitted).toEqual([{ time: '2020年11月', month: '2020-11' }])
    expect(picker.state).toMatchObject({ time: '2020年11月', month: '2020-11', show: false })
  })

  test('cancelling changes nothing', () => {
    const emitted: MonthChoice[] = []
    const picker = createTimeSelect({ showMonth: true }, (_, c) => emitted.push(c))
    picker.open()
    picker.cancel()
    expect(emitted).toEqual([])
    expect(picker.state).toMatchObject({ time: '2024年03月', show: false })
  })

  // Either prop is enough to make open return early, leaving show at its initial false.
  test.each<[string, TimeSelectProps]>([
    ['a one-day list', { isToday: true, showMonth: true }],
    ['a hidden control', { showTime: false }],
  ])('%s never opens', (_, props) => {
    const picker = createTimeSelect(props, () => {})
    picker.open()
    expect(picker.state.show).toBe(false)
  })
})
