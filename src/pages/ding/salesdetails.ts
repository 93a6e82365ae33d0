// A completed after-sale case, read-only: what the customer asked and how the technician answered.
import { defineScreen, type Query } from '../../nav/screen'
import { caseState, loadCase } from './salesCase'

export default defineScreen((ctx) => {
  const state = caseState()
  return {
    state,
    onLoad(query: Query) {
      return loadCase(ctx, query.id ?? '', state)
    },
    preview(which: 'images' | 'master_images', i: number) {
      ctx.device.media.previewImages(state[which], i)
    },
  }
})
