// The videos of one type, all in one answer; a tap plays one in the player.
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../nav/screen'
import type { Video } from '../../domain/college/video'
import { text } from '../../utils/read'

export default defineScreen(({ api, nav, device }) => {
  const state = reactive({ id: '', name: '', list: [] as Video[], loaded: false })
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
      if (v.video) device.media.playVideo(v.video)
    },
  }
})
