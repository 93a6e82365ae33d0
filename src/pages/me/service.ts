// Customer service: the service phone and the online service page.
import { reactive } from 'vue'
import { defineScreen } from '../../nav/screen'

export default defineScreen(({ api, ui, device }) => {
  const state = reactive({ mobile: '', address: '' })
  return {
    state,
    async onLoad() {
      const env = await api.customer_service().catch(() => null)
      if (!env) return
      state.mobile = env.data.mobile
      state.address = env.data.address
    },
    async callService() {
      if (state.mobile === '') return ui.toast('暂无客服电话')
      if (await ui.confirm({ title: '提示', content: '是否拨打客服电话？' })) device.phone.dial(state.mobile)
    },
    openOnline() {
      // Only a web address: anything else from the service could run as script in the app.
      if (!/^https?:\/\//i.test(state.address)) return
      try {
        device.phone.openUrl(state.address)
      } catch {
        // the phone could not open it; nothing is shown
      }
    },
  }
})
