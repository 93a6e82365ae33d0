/*
 * Exercises four settings screens, for area, kinds, categories and promises, along with the
 * helpers that split an address and order the kinds. Each screen test loads a saved selection or
 * record from a fake service, changes it through the screen's methods and saves it. The checks
 * cover the exact fields sent, the toasts, and whether the screen navigates after an accepted save
 * or stays after a refusal.
 */
import { expect, test } from 'vitest'
import { ok, openScreen, refuse, type Answers } from '../../../test/harness'
import type { ScreenContext, ScreenModel } from '../../nav/screen'
import area, { splitArea } from './area'
import kind from './kind'
import { kindsOnOffer } from '../../domain/settings/records'
import category from './category'
import oath from './oath'

const T = { token: 'T' }
/**
 * The type parameter carries each screen's own model through, so the tests can use its state and
 * methods without casts.
 */
const open = <M extends ScreenModel>(f: (ctx: ScreenContext) => M, answers: Answers) => openScreen(f, { storage: T, answers })

// The Beijing row names no city between municipality and district, so the district fills both
// fields. The last two rows lack enough pieces for an area and give null rather than a partial
// one.
test.each([
  ['广西壮族自治区南宁市青秀区民族大道', { province: '广西壮族自治区', city: '南宁市', district: '青秀区' }],
  ['北京市朝阳区建国路88号', { province: '北京市', city: '朝阳区', district: '朝阳区' }],
  ['广东省深圳市南山区粤海街道科技园区', { province: '广东省', city: '深圳市', district: '南山区' }],
  ['上海市人民大道200号', null],
  ['人民大道200号', null],
])('a picked address %s gives %j', (address, names) => {
  expect(splitArea(address)).toEqual(names)
})

// The names come from the first entry in data, while the distance and the point come from msg,
// which holds an object here. The second saved area must have no effect.
test('area: the first saved area and the point from msg; a pick with one piece keeps the names but takes the point', async () => {
  const o = await open(area, {
    serviceData: {
      code: 1,
      msg: { distance: '12', lat: 31.2, lng: 121.4 },
      data: [
        { province: '上海市', city: '上海市', district: '黄浦区' },
        { province: '江苏省', city: '苏州市', district: '姑苏区' },
      ],
    },
    editArea: ok('', { msg: '保存成功' }),
  })
  // Province and city are both 上海市, yet the name appears once in the joined text.
  expect(o.screen.place()).toBe('上海市黄浦区')
  expect(o.screen.state.distance).toBe('12')
  // This address yields no split, so the saved names must survive while the coordinates change.
  o.device.points.push({ name: 'x', address: '上海市人民大道200号', latitude: 31.3, longitude: 121.5 })
  await o.screen.pick()
  // The picker opens at the saved point, not at the one about to be picked.
  expect(o.device.calls('mapPicker')).toEqual([[{ latitude: 31.2, longitude: 121.4 }]])
  expect([o.screen.place(), o.screen.state.lat, o.screen.state.lng]).toEqual(['上海市黄浦区', 31.3, 121.5])
  // The only queued point has been used, so this pick returns none and the coordinates must stay
  // as they were.
  await o.screen.pick() // cancelled
  expect(o.screen.state.lat).toBe(31.3)
  await o.screen.save()
  expect(o.service.sent('editArea')).toEqual([
    { title: '核心服务区域', province: '上海市', city: '上海市', district: '黄浦区', distance: '12', lat: 31.3, lng: 121.5 },
  ])
  expect(o.ui.toasts).toEqual(['保存成功'])
  expect(o.nav.of('back')).toEqual([1])
})

test('area: an empty list leaves the record blank and sends it so; a refusal stays on the screen', async () => {
  // With msg an empty string there is no distance or point to read, so those fields are sent as
  // empty strings, not left out.
  const o = await open(area, { serviceData: { code: 1, msg: '', data: [] }, editArea: refuse('请选择服务区域') })
  expect(o.screen.place()).toBe('')
  await o.screen.save()
  expect(o.service.sent('editArea')).toEqual([{ title: '核心服务区域', province: '', city: '', district: '', distance: '', lat: '', lng: '' }])
  expect(o.ui.toasts).toEqual(['请选择服务区域'])
  expect(o.nav.calls).toEqual([])
})

test('kinds on offer: whole-number keys rising first, then the rest as received', () => {
  // JavaScript lists integer-like keys in rising order and then string keys in insertion order, so
  // 10, 2, b, a arrange as 2, 10, b, a. The ids play no part, and a missing checked becomes false.
  const offer = kindsOnOffer({ b: { id: 9, name: 'B' }, 10: { id: 10, name: '十' }, 2: { id: 2, name: '二', checked: true }, a: { id: 8, name: 'A' } })
  expect(offer.map((k) => [k.name, k.checked])).toEqual([
    ['二', true],
    ['十', false],
    ['B', false],
    ['A', false],
  ])
})

// States 0 and 7 have no tag; the optional chaining below turns that into undefined instead of an
// error.
test.each([
  [1, '审核中'],
  [2, '已通过'],
  [3, '未通过'],
  [0, undefined],
  [7, undefined],
])('kinds: review state %i shows %s', async (audit, tag) => {
  const o = await open(kind, { serviceType: ok({ audit: {}, list: [], service_audit: audit }) })
  expect(o.screen.auditTag()?.text).toBe(tag)
})

test('kinds: what came selected is sent again unless cleared; saving leads to the categories, a refusal does not', async () => {
  const o = await open(kind, {
    serviceType: ok({
      audit: { 1: { id: 1, name: '安装', checked: true }, 2: { id: 2, name: '维修' }, 3: { id: 3, name: '清洗' } },
      list: ['安装'],
      service_audit: 2,
    }),
    editType: [refuse('类型已下线'), ok('', { msg: '提交成功' })],
  })
  expect(o.screen.state.list).toEqual(['安装'])
  // Index 2 is the kind with id 3. Id 1 arrived checked, so the ids sent are 1,3.
  o.screen.toggle(2)
  await o.screen.finish()
  expect(o.nav.calls).toEqual([])
  // The refusal left the selection alone, so the same ids go out again and the second queued
  // answer accepts them.
  await o.screen.finish()
  expect(o.service.sent('editType')).toEqual([{ ids: '1,3' }, { ids: '1,3' }])
  expect(o.ui.toasts).toEqual(['类型已下线', '提交成功'])
  expect(o.nav.of('open')).toEqual(['/pages/tool/category'])
  // Unticks both remaining kinds, so the next attempt stops before the service and the count of
  // sends stays at two.
  o.screen.toggle(0)
  o.screen.toggle(2)
  await o.screen.finish()
  expect(o.ui.toasts.at(-1)).toBe('请先选择服务类型')
  expect(o.service.sent('editType')).toHaveLength(2)
})

test('categories: a single pick has no comma; 重置 clears what came selected; saving opens a shell on the Me tab', async () => {
  const o = await open(category, {
    serviceCate: ok({ list: [{ id: 4, name: '空调', checked: true }, { id: 7, name: '热水器' }, { id: 'x' }, null], current: ['空调'] }),
    editCate: ok('', { msg: '保存成功' }),
  })
  // Of four entries, the null is dropped and the one without a name is kept with an empty name.
  expect(o.screen.state.list.map((c) => c.name)).toEqual(['空调', '热水器', ''])
  o.screen.reset()
  await o.screen.confirm()
  expect(o.ui.toasts).toEqual(['请先选择服务类目'])
  // Index 1 is the entry with id 7, the only one checked after the reset.
  o.screen.toggle(1)
  await o.screen.confirm()
  expect(o.service.sent('editCate')).toEqual([{ ids: '7' }])
  expect(o.nav.of('open')).toEqual(['/pages/tabbar/index?current=4'])
  expect(o.service.calls.find((c) => c.name === 'serviceCate')?.url).toBe('http://service.test//master/service/cate')
})

test('promises: ids group by group in list order; none picked is refused; the explanation opens and closes', async () => {
  const o = await open(oath, {
    servicepromise: ok([
      {
        name: '时效',
        child: [
          { id: 1, name: '2小时联系', content: '说明一' },
          { id: 2, name: '24小时上门', checked: true },
        ],
      },
      { name: '服务', child: [{ id: 5, name: '不乱收费' }] },
    ]),
    editPromise: refuse('服务承诺每三个月可修改一次'),
  })
  // Id 5 is ticked before id 1, and id 2 arrived ticked; the result is still 1,2,5 because the ids
  // follow the list, not the order of taps.
  o.screen.toggle(1, 0)
  o.screen.toggle(0, 0)
  await o.screen.finish()
  expect(o.service.sent('editPromise')).toEqual([{ ids: '1,2,5' }])
  expect(o.ui.toasts).toEqual(['服务承诺每三个月可修改一次'])
  o.screen.explain(0, 0)
  expect(o.screen.state.shown).toMatchObject({ name: '2小时联系', content: '说明一' })
  o.screen.closeExplanation()
  expect(o.screen.state.shown).toBeNull()
  ;[
    [0, 0],
    [0, 1],
    [1, 0],
  ].forEach(([g, i]) => o.screen.toggle(g, i))
  // The refused save kept all three promises ticked, so one toggle each has cleared them all.
  await o.screen.finish()
  expect(o.ui.toasts.at(-1)).toBe('请先选择服务承诺')
})
