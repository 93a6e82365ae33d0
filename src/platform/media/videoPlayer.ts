import { h } from 'vue'
import { Popup, showToast } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/toast/style'
import { VIDEO_FAILED } from '../index'
import { present } from '../ui/overlay'

const toastText = (text: string) => void showToast({ message: text, type: 'text' })

/**
 * A full-screen player; closed with its cross or the back of the popup. A video the engine cannot load or
 * decode closes the player with a toast rather than leave a black box.
 */
export function playVideo(url: string, toast: (text: string) => void = toastText): Promise<void> {
  return present<void>(({ show, settle }) => {
    let failed = false
    const fail = () => {
      if (failed) return
      failed = true
      settle()
      toast(VIDEO_FAILED)
    }
    return () =>
      h(
        Popup,
        {
          show: show.value,
          closeable: true,
          closeIcon: 'cross',
          class: 'corvane-player',
          safeAreaInsetTop: true,
          safeAreaInsetBottom: true,
          style: { width: '100%', height: '100%', background: '#000', maxWidth: '100%' },
          'onUpdate:show': (v: boolean) => {
            if (!v) settle()
          },
        },
        () =>
          h('video', {
            src: url,
            controls: true,
            autoplay: true,
            playsinline: true,
            'webkit-playsinline': true,
            style: { width: '100%', height: '100%', objectFit: 'contain' },
            onError: fail,
          }),
      )
  })
}
