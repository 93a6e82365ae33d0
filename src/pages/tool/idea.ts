// Feedback form: one type, a description of 15 to 100 characters and one to five pictures.
import { reactive } from 'vue'
import { createPhotoGrid } from '../../components/photoGrid'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { text } from '../../utils/read'

export const CONTENT_MIN = 15
export const CONTENT_MAX = 100
export const MAX_PICTURES = 5

export default defineScreen((ctx) => {
  const { api, ui, nav, timers } = ctx
  const grid = createPhotoGrid({ upload: ctx.upload, ui }, { deleteText: '是否确认删除此图片？' })
  const state = reactive({ types: [] as { id: string; name: string }[], type_id: '', content: '' })
  // Shared by the add tile and addPicture, so what is shown and what a tap does follow the same
  // limit.
  const room = () => grid.items.length < MAX_PICTURES
  const submit = createAction(
    async (keys) => {
      // Trimmed before counting, so spaces at the ends do not help to reach the minimum: 14
      // characters between two spaces still count as 14.
      const content = state.content.trim()
      if (state.type_id === '') return ui.toast('请先选择您要反馈的类型')
      // Array.from splits by code point, so a character stored as two UTF-16 units, such as many
      // emoji, counts once; length would count it twice.
      if (Array.from(content).length < CONTENT_MIN) return ui.toast('请输入不少于15个字的描述')
      if (Array.from(content).length > CONTENT_MAX) return ui.toast(`最多输入${CONTENT_MAX}个字`)
      const images = grid.photos()
      if (images.length === 0) return ui.toast('请先上传图片')
      const env = await api.feedbackcreate({ type_id: state.type_id, content: state.content, images: images.join(',') }, keys())
      ui.toast(text(env.msg))
      // Reached only after the service accepts: a refusal throws at the await above, leaving the
      // form filled and the screen open.
      timers.setTimeout(() => nav.back(), 1000)
      return true
    },
    { closes: true },
  )

  return {
    state,
    grid,
    async onLoad() {
      const env = await api.feedbackType().catch(() => null)
      if (!env) return
      state.types = env.data
    },
    chooseType(id: string) {
      state.type_id = id
    },
    /** The add tile shows while there is room. */
    room,
    /** "添加图片", or a picture tapped while there is room: one more picture. */
    addPicture() {
      // Hands back the grid's promise so a caller can wait for the upload; with five pictures it
      // does nothing.
      if (room()) return grid.addPhoto()
    },
    submit: () => submit(),
  }
})
