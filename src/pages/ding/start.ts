// Start of work: environment and product checks with photos of the site.
import { computed, reactive } from 'vue'
import { createPhotoGrid } from '../../components/photoGrid'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import { warmOutbox } from '../../offline/hub'
import { submitStage } from '../../offline/stage'
import { MISSING_ORDER, loadOrderInfo } from '../../utils/orderInfo'

/**
 * The order matters: selectIndex points into this list, and submit sends status 1 for index 0 and
 * status 0 for index 1.
 */
export const ENVIRONMENTS = [
  { title: '施工环境正常', line: '已确认，可以施工' },
  { title: '施工环境异常', line: '已确认，不可施工' },
] as const
export const PRODUCT_STATES = ['完整', '不完整'] as const

export default defineScreen((ctx) => {
  const { ui } = ctx
  const grid = createPhotoGrid(
    { upload: ctx.upload, ui, media: ctx.device.media, vault: ctx.device.vault, network: ctx.device.network, timers: ctx.timers },
    { deleteText: '是否确认删除此照片？' },
  )
  // The checks run in order and the first that fails ends the attempt with a toast, so submitStage
  // is reached only with an order, both choices and at least one photo. The callback reads state,
  // declared further down, which works because it runs on a submit and not during setup.
  const submit = createAction(
    async (keys): Promise<boolean | void> => {
      if (state.missing) return ui.toast(MISSING_ORDER)
      // Compared with null because index 0 is a valid choice and falsy.
      if (state.selectIndex === null) return ui.toast('请先选择施工环境')
      if (state.value === '') return ui.toast('请先选择产品是否完整')
      // Photos still being sent go with the kept action.
      if (grid.items.length === 0) return ui.toast('请先上传环境照片')
      // The two flags count in opposite directions: the first environment with 不完整 gives status 1
      // and damage 1.
      const fields = {
        order_sn: state.order_sn,
        status: state.selectIndex === 0 ? 1 : 0,
        images: grid.photos().join(','),
        damage: state.value === '完整' ? 0 : 1,
      }
      return submitStage(ctx, 'construction', fields, grid, keys())
    },
    { closes: true },
  )
  const state = reactive({
    missing: false,
    order_sn: '',
    selectIndex: null as 0 | 1 | null,
    value: '' as '' | (typeof PRODUCT_STATES)[number],
    busy: computed(() => submit.busy.value),
  })

  return {
    state,
    grid,
    /** Addresses of the photos, in upload order. */
    imageList: () => grid.photos(),

    onUnload: () => grid.release(),

    onLoad() {
      warmOutbox()
      // The screen still opens when no order is found; missing then stops every submit at its
      // first check.
      const order = loadOrderInfo(ctx)
      if (order) state.order_sn = order.order_sn
      else state.missing = true
    },

    selectEnvironment(i: 0 | 1) {
      state.selectIndex = i
    },

    submit: () => submit(),
  }
})
