// The point picker: a bottom sheet listing places near a point, or those matching a typed keyword.
import { h, reactive } from 'vue'
import { Cell, Empty, Loading, Popup, Search } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/search/style'
import 'vant/es/cell/style'
import 'vant/es/empty/style'
import 'vant/es/loading/style'
import type { PickedPoint } from '../index'
import type { PlaceSearch } from '../location/amap'
import { present } from '../ui/overlay'

/**
 * The one object the loader writes and the sheet renders from. `near` stays null until a position
 * is known, and for good if none can be had.
 */
interface SheetState {
  keyword: string
  places: PickedPoint[]
  busy: boolean
  note: string
  near: { latitude: number; longitude: number } | null
}

/** Loads one list into the sheet; only the newest search may fill it. */
export function createPlaceList(search: PlaceSearch, state: SheetState) {
  // Numbers the searches. Each keeps its own number in `mine` and may write only while that is
  // still the latest: if search 1 answers after search 2 has begun, it finds `seq` at 2 and leaves
  // the state alone.
  let seq = 0
  async function load(run: () => Promise<PickedPoint[]>) {
    const mine = ++seq
    state.busy = true
    state.note = ''
    try {
      const places = await run()
      if (mine !== seq) return
      state.places = places
      if (places.length === 0) state.note = '没有找到相关地点'
    } catch (e) {
      // An outdated failure is dropped as silently as an outdated answer, or it would wipe the
      // newer search's list.
      if (mine !== seq) return
      console.warn('place search failed', e)
      state.places = []
      state.note = '搜索失败，请稍后重试'
    } finally {
      // This runs even after the early returns above, so it needs the check again: an older search
      // ending must not hide the spinner of one still running.
      if (mine === seq) state.busy = false
    }
  }
  return {
    // Without a point there is nothing to search around, so the call resolves at once and leaves
    // the state as it is.
    nearby: () => (state.near ? load(() => search.around(state.near!.longitude, state.near!.latitude)) : Promise.resolve()),
    find: (keyword: string) => {
      const k = keyword.trim()
      if (k === '') return state.near ? load(() => search.around(state.near!.longitude, state.near!.latitude)) : Promise.resolve()
      return load(() => search.byText(k))
    },
  }
}

export function choosePlace(search: PlaceSearch, near: Promise<{ latitude: number; longitude: number }>): Promise<PickedPoint | null> {
  // Starts busy, before any search, so that the sheet shows the spinner while the position is
  // still being found.
  const state = reactive<SheetState>({ keyword: '', places: [], busy: true, note: '', near: null })
  const list = createPlaceList(search, state)
  near.then(
    (p) => {
      state.near = { latitude: p.latitude, longitude: p.longitude }
      // The position may arrive after the user has begun typing; the nearby list is then not
      // loaded, so that it cannot displace a keyword search.
      if (state.keyword.trim() === '') void list.nearby()
    },
    () => {
      // No nearby search will follow, so the initial busy flag has to be cleared here for the note
      // to show.
      state.busy = false
      state.note = '无法获取当前位置，请输入关键词搜索'
    },
  )

  // The inner function is the render function. It reads the reactive state, so each change by the
  // loader redraws the sheet, and the promise handed back is settled by a tap on a place or by
  // closing.
  return present<PickedPoint | null>(
    ({ show, settle }) =>
      () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeable: true,
            safeAreaInsetBottom: true,
            style: { height: '80%', display: 'flex', flexDirection: 'column' },
            'onUpdate:show': (v: boolean) => {
              // Closing the sheet without a tap on a place answers null, which callers must
              // expect.
              if (!v) settle(null)
            },
          },
          () => [
            h('div', { style: 'padding:14px 16px 0;font-size:16px;font-weight:500;text-align:center' }, '选择位置'),
            h(
              Search,
              {
                modelValue: state.keyword,
                placeholder: '搜索地点',
                showAction: true,
                'onUpdate:modelValue': (v: string) => {
                  // Typing only stores the text; a request goes out on submit or on the action
                  // button, not for every keystroke.
                  state.keyword = v
                },
                onSearch: () => void list.find(state.keyword),
                // Passes the empty keyword itself instead of reading the state, so the nearby list
                // comes back whether or not the stored text has been cleared yet.
                onClear: () => void list.find(''),
              },
              // Without its own action slot the search field's action would clear and cancel instead.
              { action: () => h('div', { onClick: () => void list.find(state.keyword) }, '搜索') },
            ),
            h('div', { style: 'flex:1;overflow-y:auto' }, [
              state.busy
                ? h(
                    'div',
                    { style: 'padding:24px;text-align:center' },
                    h(Loading, { size: '24px' }, () => '加载中...'),
                  )
                : null,
              !state.busy && state.note ? h(Empty, { description: state.note, imageSize: 80 }) : null,
              ...(state.busy
                ? []
                : state.places.map((p, i) =>
                    h(Cell, {
                      key: `${i}-${p.name}`,
                      title: p.name,
                      label: p.address,
                      clickable: true,
                      // Hands over the whole place, with its coordinates, as the answer.
                      onClick: () => settle(p),
                    }),
                  )),
            ]),
          ],
        ),
  )
}
