// The videos of one type, all in one answer; a tap plays one in a centred pop-up that a tap outside closes.
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../nav/screen'
import type { Video } from '../../domain/college/video'
import { text } from '../../utils/read'
import { VIDEO_FAILED } from '../../platform'

export default defineScreen(({ api, nav, ui }) => {
  /** `playing`: the address of the video in the pop-up, '' while it is closed. */
  const state = reactive({ id: '', name: '', list: [] as Video[], loaded: false, playing: '' })
  return {
    state,
    async onLoad(q: Query) {
      state.id = text(q.id)
      state.name = text(q.name)
      try {
        const env = await api.videosList({ page: 1, pageSize: 9999, cate_id: state.id })
        state.list = env.data
      } finally {
        state.loaded = true
      }
    },
    onReady() {
      if (state.name) nav.setTitle(state.name)
    },
    play(v: Video) {
      if (v.video) state.playing = v.video
    },
    /** A tap outside the pop-up. */
    close() {
      state.playing = ''
    },
    /** The engine could not load or decode the video: no black box, the pop-up closes and says so. */
    failed() {
      if (state.playing === '') return
      state.playing = ''
      ui.toast(VIDEO_FAILED)
    },
  }
})
