// One college article: its HTML (un-escaped, fitted, then sanitised by the view) and its video, if any.
import { reactive } from 'vue'
import { snapshotOf } from '../../components/photoGrid'
import { defineScreen, type Query } from '../../nav/screen'
import { text } from '../../utils/read'

export default defineScreen(({ api, nav, device }) => {
  const state = reactive({ id: '', name: '', video: '', content: '', loaded: false })
  return {
    state,
    poster: () => (state.video ? snapshotOf(state.video) : ''),
    async onLoad(q: Query) {
      state.id = text(q.id)
      state.name = text(q.name)
      if (state.name) nav.setTitle(state.name)
      try {
        Object.assign(state, (await api.collegedetails({ id: state.id })).data)
      } finally {
        state.loaded = true
      }
    },
    /** Full-screen playback in the player, which plays at once and closes on its own mark. */
    play() {
      if (state.video) device.media.playVideo(state.video)
    },
  }
})
