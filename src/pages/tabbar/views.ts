// Loads the model and view of each tab; a tab whose files are missing shows a placeholder with its caption,
// and one whose files could not be fetched is reported to the shell, which offers to fetch them again.
import { markRaw, type Component } from 'vue'
import type { Lifecycle, ScreenContext } from '../../nav/screen'

/** What the shell asks of a hosted view, besides the screen lifecycle. */
export interface TabViewModel extends Lifecycle {
  /** The pull-down: everything the view shows loaded afresh (a paged list from its first page). */
  refresh?(): unknown
  /** The view is made, or its tab chosen again while it shows: it shows its content. */
  reveal?(): unknown
  [field: string]: unknown
}

export interface TabEntry {
  model: (ctx: ScreenContext) => TabViewModel
  view: Component
}

/** The entry of one tab; may arrive later (a separate chunk). */
export type TabLoader = (index: number) => TabEntry | Promise<TabEntry>

export const tabs = [
  { key: 'home', caption: '首页' },
  { key: 'ding', caption: '订单' },
  { key: 'task', caption: '' },
  { key: 'school', caption: '学院' },
  { key: 'me', caption: '我的' },
] as const

/** The stand-in for a tab whose view is not there: it shows the caption and ends a pull-down at once. */
export function placeholderModel(caption: string) {
  return (ctx: ScreenContext): TabViewModel => ({
    caption,
    refresh() {
      ctx.nav.stopPullDown()
    },
  })
}

type Importer = () => Promise<unknown>

const defaultOf = (mod: unknown): unknown => (typeof mod === 'object' && mod !== null ? (mod as { default?: unknown }).default : undefined)

/**
 * Builds a loader over modules keyed like "./home.ts" / "./home.vue". Loaded tabs are kept, so choosing
 * a tab again creates its view without waiting; a failed fetch rejects and is tried again at the next choice.
 */
export function createTabLoader(
  modules: Record<string, Importer>,
  placeholder: () => Promise<Component>,
  log: (...args: unknown[]) => void = (...args) => console.warn(...args),
): TabLoader {
  const loaded = new Map<number, TabEntry>()
  const fallback = async (index: number): Promise<TabEntry> => ({
    model: placeholderModel(tabs[index]?.caption ?? ''),
    view: markRaw(await placeholder()),
  })
  return (index) => {
    const known = loaded.get(index)
    if (known) return known
    const key = tabs[index]?.key
    const model = key && modules[`./${key}.ts`]
    const view = key && modules[`./${key}.vue`]
    if (!model || !view) return fallback(index)
    return Promise.all([model(), view()]).then(
      ([m, v]) => {
        const factory = defaultOf(m)
        const component = defaultOf(v)
        if (typeof factory !== 'function' || !component) {
          log('tab view without a default export', key)
          return fallback(index)
        }
        const entry: TabEntry = { model: factory as TabEntry['model'], view: markRaw(component as Component) }
        loaded.set(index, entry)
        return entry
      },
      (e: unknown) => {
        log('tab view failed to load', key, e)
        throw e
      },
    )
  }
}

export const loadTab: TabLoader = createTabLoader(import.meta.glob('./{home,ding,task,school,me}.{ts,vue}'), () =>
  import('./PlaceholderView.vue').then((m) => m.default),
)
