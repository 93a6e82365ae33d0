/*
 * Builds a popup that fills the screen around an autoplaying video and hands it to `present`,
 * whose `show` drives the popup and whose `settle` is called when the popup reports that it
 * closed.
 */
import { h } from 'vue'
import { Popup } from 'vant'
import 'vant/es/popup/style'
import { present } from './overlay'

/** A full-screen player; closed with its cross or the back of the popup. */
export function playVideo(url: string): Promise<void> {
  return present<void>(({ show, settle }) => () =>
    h(
      Popup,
      {
        show: show.value,
        closeable: true,
        closeIcon: 'cross',
        style: { width: '100%', height: '100%', background: '#000', maxWidth: '100%' },
        'onUpdate:show': (v: boolean) => {
          // An update to true is ignored, so opening the popup cannot settle the call.
          if (!v) settle()
        },
      },
      () =>
        h('video', {
          src: url,
          controls: true,
          autoplay: true,
          playsinline: true,
          style: { width: '100%', height: '100%', objectFit: 'contain' },
        }),
    ),
  )
}
