// The videos of one type, all in one answer; a tap plays one in the player.
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../nav/screen'
import { isRec, list, rec, text } from '../../utils/read'

export interface Video {
  id: string
  title: string
  image: string
  video: string
  master: string
}

export const readVideo = (v: unknown): Video | undefined =>
  isRec(v) ? { id: text(v.id), title: text(v.title), image: text(v.image), video: text(v.video), master: text(v.master) } : undefined

export default defineScreen(({ api, nav, device }) => {
  const state = reactive({ id: '', name: '', list: [] as Video[], loaded: false })
  return {
    state,
    async onLoad(q: Query) {
      state.id = text(q.id)
      state.name = text(q.name)
      try {
        const env = await api.videosList({ page: 1, pageSize: 9999, cate_id: state.id })
        state.list = list(rec(env.data).data).map(readVideo).filter((v): v is Video => !!v)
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
