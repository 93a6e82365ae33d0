/*
 * Checks that the type in the query selects the request, its fields and the title of the rich-text
 * screen. The harness opens the screen with a query and prepared answers, and the tests compare
 * the calls made, the state and the titles set. Unknown types, refusals and malformed answers must
 * leave title and content empty.
 */
import { describe, expect, test } from 'vitest'
import { ok, openScreen, refuse } from '../../../test/harness'
import type { OpName } from '../../api/catalogue'
import rich from './rich'

/**
 * The two shapes the screen handles: an article carries its own name, while an agreement is bare
 * HTML and takes its title from the kinds table.
 */
const article = ok({ name: '文章标题', content: '<p>正文</p>' })
const agreement = ok('<p>条款</p>')

describe('rich-text screen', () => {
  // The type is read as a number, so "04" selects the same entry as "4". Agreements send a fixed
  // field and ignore the id in the query.
  test.each<[string, OpName, Record<string, unknown>, string]>([
    ['1', 'noticeDetails', { id: '7' }, '文章标题'],
    ['2', 'normdetails', { id: '7' }, '文章标题'],
    ['3', 'treaty', { field: 'master_user' }, '用户协议'],
    ['4', 'treaty', { field: 'master_about' }, '关于我们'],
    ['5', 'treaty', { field: 'master_register' }, '注册协议'],
    ['6', 'treaty', { field: 'master_privacy' }, '隐私政策'],
    ['7', 'treaty', { field: 'master_law' }, '法律协议'],
    ['8', 'helpdetail', { id: '7' }, '文章标题'],
    ['04', 'treaty', { field: 'master_about' }, '关于我们'],
  ])('type %s calls %s with %j and is titled %s', async (type, op, fields, title) => {
    const isAgreement = op === 'treaty'
    const { screen, service, nav } = await openScreen(rich, {
      query: { type, id: '7' },
      answers: { [op]: isAgreement ? agreement : article },
    })
    // Comparing the whole call list also proves that no second request is made.
    expect(service.calls.map((c) => [c.name, c.fields])).toEqual([[op, fields]])
    expect(screen.state).toEqual({ title, content: isAgreement ? '<p>条款</p>' : '<p>正文</p>' })
    expect(nav.titles).toEqual([title])
  })

  // None of these values matches a key of the kinds table, so onReady returns before any request
  // and the title is not touched.
  test.each(['0', '9', '', 'abc', '2.5'])('type %j loads nothing', async (type) => {
    const { screen, service, nav } = await openScreen(rich, { query: { type, id: '1' } })
    expect(service.calls).toEqual([])
    expect(screen.state).toEqual({ title: '', content: '' })
    expect(nav.titles).toEqual([])
  })

  test('the about text needs no id; the query keys are kept as received', async () => {
    const { screen, service } = await openScreen(rich, { query: { type: '4' }, answers: { treaty: agreement } })
    expect(service.sent('treaty')).toEqual([{ field: 'master_about' }])
    expect(screen.query).toEqual({ type: '4' })
  })

  test('a refusal is toasted by the client and leaves the screen empty with an empty title', async () => {
    const { screen, nav, ui } = await openScreen(rich, { query: { type: '2', id: '9' }, answers: { normdetails: refuse('文章不存在') } })
    expect(ui.toasts).toEqual(['文章不存在'])
    expect(screen.state).toEqual({ title: '', content: '' })
    // The title is set only after the answer has arrived, so a refusal never reaches setTitle.
    expect(nav.titles).toEqual([])
  })

  test('a malformed answer shows nothing rather than failing', async () => {
    // The list has neither name nor content, and both are read as empty text.
    const { screen } = await openScreen(rich, { query: { type: '1', id: '1' }, answers: { noticeDetails: ok(['odd']) } })
    expect(screen.state).toEqual({ title: '', content: '' })
  })
})
