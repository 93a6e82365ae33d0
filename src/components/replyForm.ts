// The technician's answer to an after-sale case or a complaint: a reply of at most 100 characters and pictures.
import { reactive } from 'vue'
import type { CallOptions, Envelope } from '../api'
import { createAction } from '../nav/action'
import type { ScopedEvents } from '../events'
import type { NavOps } from '../nav/screen'
import type { Timers, UiPort } from '../platform'
import { is, list, text } from '../utils/read'
import { createPhotoGrid, NOT_SENT_YET, type PhotoGridDeps } from './photoGrid'

export const REPLY_MIN = 15
export const REPLY_MAX = 100
export const REPLY_EMPTY = '请输入处理说明'
export const REPLY_TOO_SHORT = `请输入不小于${REPLY_MIN}个字的描述`
export const REPLY_TOO_LONG = `最多输入${REPLY_MAX}个字`

/** Why a reply or a refusal reason cannot go as typed, or null; blanks around it do not count. */
export function replyLengthProblem(reply: string): string | null {
  const length = Array.from(reply.trim()).length
  if (length < REPLY_MIN) return REPLY_TOO_SHORT
  if (Array.from(reply).length > REPLY_MAX) return REPLY_TOO_LONG
  return null
}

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
  const sending = createAction(
    async (keys, send: (record: ReplyRecord, opts: CallOptions) => Promise<Envelope>, screen: ReplySubmitDeps) => {
      const problem = grid.pending() > 0 ? NOT_SENT_YET : form.problem()
      if (problem) return screen.ui.toast(problem)
      const env = await send(form.record(), keys())
      screen.ui.toast(text(env.msg))
      if (!is(env.code, 1)) return
      screen.events.emit('updataSales', { updata: true })
      screen.timers.setTimeout(() => screen.nav.back(), 1000)
      return true
    },
    { closes: true },
  )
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
      return replyLengthProblem(state.master_reply)
    },
    record(): ReplyRecord {
      return { master_images: grid.photos().join(','), master_reply: state.master_reply }
    },
    /**
     * Sends the answer once per tap. A refusal keeps everything typed and picked; an answer taken is told,
     * the after-sale lists are told to reload, and the screen goes back a second later.
     */
    async submit(send: (record: ReplyRecord, opts: CallOptions) => Promise<Envelope>, screen: ReplySubmitDeps): Promise<void> {
      await sending(send, screen)
    },
  }
  return form
}

export type ReplyForm = ReturnType<typeof createReplyForm>
