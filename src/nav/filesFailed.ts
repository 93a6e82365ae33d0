// What stands in for a screen or a tab view whose files could not be fetched (offline before they were ever
// kept): it says so, and a tap fetches them again and puts the real one in its place. Written without a
// template file, so that the registry that uses it stays loadable outside a browser build.
import { defineComponent, h, type PropType } from 'vue'
import type { ScreenUrl } from './pages'
import { defineScreen, type Query } from './screen'

export const FILES_FAILED = '网络异常，点击重试'

/** The stand-in screen for one that `reopen` addresses, given its query: a tap replaces it with the screen itself. */
export function filesFailedScreen(reopen: (query: Query) => ScreenUrl) {
  return defineScreen(({ nav }) => {
    let query: Query = {}
    let asked = false
    return {
      onLoad(q: Query) {
        query = { ...q }
      },
      retry() {
        if (asked) return // one try per stand-in: the next failure brings a stand-in of its own
        asked = true
        nav.replace(reopen(query))
      },
    }
  })
}

const box = { display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: '60vh', cursor: 'pointer' } as const
const caption = {
  margin: '0',
  padding: '8px 20px',
  border: '1px solid #dcdee0',
  borderRadius: '16px',
  background: '#fff',
  color: '#646566',
  fontSize: '14px',
} as const

/** Its view: the whole area offers to fetch the files again. */
export const FilesFailed = defineComponent({
  name: 'FilesFailed',
  props: { screen: { type: Object as PropType<{ retry(): unknown }>, required: true } },
  setup(props) {
    const retry = () => void props.screen.retry()
    return () =>
      h(
        'div',
        { class: 'files-failed', style: box, role: 'button', tabindex: 0, onClick: retry, onKeydown: (e: KeyboardEvent) => e.key === 'Enter' && retry() },
        [h('p', { style: caption }, FILES_FAILED)],
      )
  },
})
