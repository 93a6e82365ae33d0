// The technician's answer to an after-sale case or a complaint: a reply and pictures.
import { reactive } from 'vue'
import type { CallOptions, Envelope } from '../api'
import { createAction } from '../nav/action'
import type { ScopedEvents } from '../events'
import type { NavOps } from '../nav/screen'
import type { Timers, UiPort } from '../platform'
import { replyProblem, type ReplyRecord } from '../domain/aftersales/reply'
import { is, list, text } from '../utils/read'
import { createPhotoGrid, NOT_SENT_YET, type PhotoGridDeps } from './photoGrid'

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
      grid.setPhotos(
        list(images)
          .map((u) => text(u))
          .filter((u) => u !== ''),
      )
    },
    /** Why the answer cannot be sent yet, or null. */
    problem(): string | null {
      return replyProblem(state.master_reply)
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
