// The technician's answer to an after-sale case or a complaint: a reply of at most 100 characters and pictures.
import { reactive } from 'vue'
import { list, text } from '../utils/read'
import { createPhotoGrid, type PhotoGridDeps } from './photoGrid'

export const REPLY_MAX = 100
export const REPLY_EMPTY = '请输入处理说明'
export const REPLY_TOO_LONG = `最多输入${REPLY_MAX}个字`

export function createReplyForm(deps: PhotoGridDeps) {
  const grid = createPhotoGrid(deps, { deleteText: '是否确认删除此图片？' })
  const state = reactive({ master_reply: '' })
  return {
    grid,
    state,
    /** Starts from what the service holds. */
    fill(reply: unknown, images: unknown) {
      state.master_reply = text(reply)
      grid.setPhotos(list(images).map((u) => text(u)).filter((u) => u !== ''))
    },
    /** Why the answer cannot be sent yet, or null. */
    problem(): string | null {
      if (state.master_reply.trim() === '') return REPLY_EMPTY
      if (Array.from(state.master_reply).length > REPLY_MAX) return REPLY_TOO_LONG
      return null
    },
    /** The record sent with the answer: the reply as typed and the pictures joined by ",". */
    record() {
      return { master_images: grid.photos().join(','), master_reply: state.master_reply }
    },
  }
}

export type ReplyForm = ReturnType<typeof createReplyForm>
