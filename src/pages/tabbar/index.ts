// The tab shell: hosts one tab view at a time, routes pull-down to it, fetches the position once per load
// and reminds the technician, on every show, of what the account still lacks.
import { effectScope, markRaw, reactive, shallowReactive, type Component } from 'vue'
import { createVersionUpdate } from '../../components/versionUpdate'
import { isCodeFault } from '../../nav/failure'
import { FilesFailed } from '../../nav/filesFailed'
import { defineScreen, type Query, type ScreenContext } from '../../nav/screen'
import { is, num, text, type Rec } from '../../utils/read'
import { loadTab, tabs, type TabLoader, type TabViewModel } from './views'
import { screenUrl, type ScreenUrl } from '../../nav/pages'

/** A refused position fetch is not retried from here for this long. */
export const RETRY_AFTER_MS = 172_800_000
export const IDENTITY = '是否前去实名认证'
export const KIND = '请设置服务类型'
export const CATE = '请设置服务类目'
export const EXPLAIN_TITLE = '位置权限使用说明'
export const EXPLAIN_TEXT =
  '用于在你浏览、搜索或与特定用户订单时，向你推荐你可能感兴趣的订单内容、附近的相关信息及用户，以提升用户体验，或帮助你在发布的信息中展示位置，不授权该权限影响app正常使用'
const ME = 4
/** How long after the first tab shows the other tabs' files are fetched. */
const PREFETCH_AFTER_MS = 0
const PREFETCH_GAP_MS = 50

interface Hosted {
  /** Distinguishes one creation of a view from the next, so the host re-mounts it. */
  id: number
  index: number
  model: TabViewModel
  view: Component
  scope: ScreenContext & { dispose(): void }
}

export function createTabShell(loader: TabLoader, log: (...args: unknown[]) => void = (...a) => console.error(...a)) {
  return defineScreen((ctx) => {
    const { api, storage, ui, nav, device, timers } = ctx
    const state = reactive({
      current: 0,
      user: { status: 0, is_kind: 0, is_cate: 0 } as Rec,
      show: false,
      showKind: false,
      showCate: false,
      content: IDENTITY,
      locationFlag: false,
    })
    const host = shallowReactive<{ active: Hosted | null }>({ active: null })
    const updater = createVersionUpdate({ update: device.update, phone: device.phone, appId: ctx.settings.updateAppId, log })
    let query: Query = {}
    let created = 0
    /** The tab whose view is being loaded, if any. */
    let loading: number | null = null
    let alive = true
    let shownBefore = false

    // Lifecycle calls of a view are not awaited; a failure is logged, never thrown into the shell.
    const run = (what: string, fn: (() => unknown) | undefined, self: TabViewModel) => {
      if (!fn) return
      try {
        const r = fn.call(self)
        // An operation's failure has been shown by the client; only faults of the view's code are logged.
        if (r instanceof Promise) r.catch((e) => isCodeFault(e) && log(`tab view ${what} failed`, e))
      } catch (e) {
        log(`tab view ${what} failed`, e)
      }
    }

    function leave() {
      created++ // a view still loading for the tab left is not created
      loading = null
      const gone = host.active
      if (!gone) return
      host.active = null
      run('onUnload', gone.model.onUnload, gone.model)
      gone.scope.dispose()
    }

    function create(index: number) {
      leave()
      const id = created
      loading = index
      const place = (entry: Awaited<ReturnType<TabLoader>>) => {
        if (!alive || id !== created) return
        loading = null
        const scope = ctx.scope()
        // The view's watchers and computed values go with it.
        const effects = effectScope(true)
        const dispose = scope.dispose
        scope.dispose = () => {
          dispose()
          effects.stop()
        }
        let model: TabViewModel
        try {
          model = effects.run(() => entry.model(scope)) as TabViewModel
        } catch (e) {
          log('tab view could not be created', e)
          scope.dispose()
          return
        }
        host.active = { id, index, model, view: entry.view, scope }
        run('onLoad', model.onLoad ? () => model.onLoad?.({}) : undefined, model)
        run('reveal', model.reveal, model)
      }
      // Its files could not be fetched: the tab offers to fetch them again, at a tap, a pull-down or its tab.
      const failed = (e: unknown) => {
        log('tab view failed to load', e)
        if (!alive || id !== created) return
        loading = null
        const again = () => create(index)
        const model: TabViewModel = {
          retry: again,
          reveal: again,
          refresh() {
            nav.stopPullDown()
            again()
          },
        }
        host.active = { id, index, model, view: markRaw(FilesFailed), scope: ctx.scope() }
      }
      let entry: ReturnType<TabLoader>
      try {
        entry = loader(index)
      } catch (e) {
        return failed(e)
      }
      if (entry instanceof Promise) entry.then(place, failed)
      else place(entry)
    }

    // The other tabs' files are fetched while the first one is read, so a tap on a tab waits only for its data;
    // one at a time with a gap between, starting as soon as the first tab is made, so that no tap waits behind several files being compiled at once.
    function prefetchTabs(from = 0) {
      if (!alive || from >= tabs.length) return
      const next = () => timers.setTimeout(() => prefetchTabs(from + 1), PREFETCH_GAP_MS)
      try {
        const entry = loader(from)
        // A fetch that fails now is tried again when its tab is chosen, and reported then.
        if (entry instanceof Promise) entry.then(next, next)
        else next()
      } catch {
        // As a failed fetch: the tab tries again, and reports, when it is chosen.
        next()
      }
    }

    function select(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= tabs.length) return
      const hosting = host.active?.index ?? loading
      const wasCurrent = index === state.current && hosting === index
      state.current = index
      if (!wasCurrent) return create(index)
      if (host.active) run('reveal', host.active.model.reveal, host.active.model)
    }

    function fetchPosition() {
      const last = storage.get('cancellationTime')
      const at = num(last, NaN)
      // An unreadable time is treated as none, so a corrupted value cannot block the fetch for good.
      if (!Number.isNaN(at) && timers.now() - at <= RETRY_AFTER_MS) return
      state.locationFlag = true
      device.location.getLocation({ geocode: true }).then(
        (p) => {
          storage.set('lat_lng', { lat: p.latitude, lng: p.longitude, address: p.address })
          storage.remove('cancellationTime')
          state.locationFlag = false
        },
        () => {
          storage.set('cancellationTime', timers.now())
          state.locationFlag = false
        },
      )
    }

    async function confirmOnly(content: string, flag: 'showKind' | 'showCate', url: ScreenUrl) {
      state[flag] = true
      const yes = await ui.confirm({ content, showCancel: false })
      state[flag] = false
      if (yes) nav.open(url)
    }

    async function remind() {
      if (state.show || state.showKind || state.showCate) return // one reminder at a time
      const user = state.user
      if (is(user.status, 0)) {
        state.show = true
        const yes = await ui.confirm({ content: state.content, showCancel: true })
        state.show = false
        if (yes) return nav.open(screenUrl('pages/me/identityAuthentication'))
        if (is(state.user.is_kind, 0)) return confirmOnly(KIND, 'showKind', screenUrl('pages/tool/kind'))
        if (is(state.user.is_cate, 0)) return confirmOnly(CATE, 'showCate', screenUrl('pages/tool/category'))
        return
      }
      if (is(user.is_kind, 0)) return confirmOnly(KIND, 'showKind', screenUrl('pages/tool/kind'))
      if (is(user.is_cate, 0)) return confirmOnly(CATE, 'showCate', screenUrl('pages/tool/category'))
    }

    function checkAccount() {
      storage.remove('bankInfo')
      api.userIndex().then(
        (env) => {
          if (!alive) return
          if (!env.data) return
          state.user = env.data.record
          void remind()
        },
        () => {}, // shown by the client; the previous record stays
      )
    }

    return {
      state,
      host,
      updater,
      tabs,
      select,

      onLoad(q: Query) {
        query = { ...q }
        fetchPosition()
        void updater.check()
      },

      onShow() {
        checkAccount()
        if (text(query.current) !== '') select(ME)
        // The first view is made on the first show, once the query has chosen the tab, so a shell
        // opened for Me never builds the home view only to drop it.
        else if (!shownBefore) create(state.current)
        if (!shownBefore) timers.setTimeout(() => prefetchTabs(), PREFETCH_AFTER_MS)
        // A view gets onShow when the shell comes back to it, not on the shell's first show.
        if (shownBefore && host.active) run('onShow', host.active.model.onShow, host.active.model)
        shownBefore = true
      },

      onPullDownRefresh() {
        const view = host.active
        if (!view || view.index !== state.current) return nav.stopPullDown()
        if (view.model.refresh) run('refresh', view.model.refresh, view.model)
        else nav.stopPullDown()
      },

      onReachBottom() {
        const view = host.active
        if (view && view.index === state.current) run('onReachBottom', view.model.onReachBottom, view.model)
      },

      onUnload() {
        leave()
        alive = false
      },
    }
  })
}

export default createTabShell(loadTab)
