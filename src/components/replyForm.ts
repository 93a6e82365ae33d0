// The technician's answer to an after-sale case or a complaint: a reply of at most 100 characters and pictures.
import { reactive } from 'vue'
import type { Envelope } from '../api'
import type { ScopedEvents } from '../events'
import type { NavOps } from '../nav/screen'
import type { Timers, UiPort } from '../platform'
import { is, list, text } from '../utils/read'
import { createPhotoGrid, NOT_SENT_YET, type PhotoGridDeps } from './photoGrid'

export const REPLY_MAX = 100
export const REPLY_EMPTY = '请输入处理说明'
export const REPLY_TOO_LONG = `最多输入${REPLY_MAX}个字`

/** The record sent with an answer: the reply as typed and the pictures joined by ",". */
export interface ReplyRecord {
  master_images: string
  master_reply: string
}

export interface ReplySubmitDeps {
  ui: Pick<UiPort, 'toast'>
  events: Pick<ScopedEvents, 'emit'>
  nav: Pick<NavOps, 'back'>
  timers: Pick<Timers, 'setTimeout'>
}

export function createReplyForm(deps: PhotoGridDeps) {
  const grid = createPhotoGrid(deps, { deleteText: '是否确认删除此图片？' })
  const state = reactive({ master_reply: '' })
  let busy = false
  const form = {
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
    record(): ReplyRecord {
      return { master_images: grid.photos().join(','), master_reply: state.master_reply }
    },
    /**
     * Sends the answer once per tap. A refusal keeps everything typed and picked; an answer taken is told,
     * the after-sale lists are told to reload, and the screen goes back a second later.
     */
    async submit(send: (record: ReplyRecord) => Promise<Envelope>, screen: ReplySubmitDeps): Promise<void> {
      if (busy) return
      const problem = grid.pending() > 0 ? NOT_SENT_YET : form.problem()
      if (problem) return screen.ui.toast(problem)
      busy = true
      const env = await send(form.record()).catch(() => null)
      if (!env) {
        busy = false
        return
      }
      screen.ui.toast(text(env.msg))
      if (!is(env.code, 1)) {
        busy = false
        return
      }
      screen.events.emit('updataSales', { updata: true })
      screen.timers.setTimeout(() => screen.nav.back(), 1000)
    },
  }
  return form
}

export type ReplyForm = ReturnType<typeof createReplyForm>
