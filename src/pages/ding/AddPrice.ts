// The extra-charge dialog: collects an amount, asks once more, then hands it to whoever holds the dialog.
import { reactive } from 'vue'
import type { UiPort } from '../../platform'

export interface SureAddPrice {
  price: string
  textarea: string
}

export function createAddPrice(ui: Pick<UiPort, 'toast' | 'confirm'>, sureAddPrice: (e: SureAddPrice) => unknown) {
  const state = reactive({
    isPopup: false,
    price: '',
    // the dialog has no field for a note; it is handed over empty
    textarea: '',
    confirming: false,
  })
  return {
    state,
    show() {
      state.isPopup = true
    },
    hide() {
      state.isPopup = false
    },
    async sure() {
      if (state.confirming) return
      if (state.price.trim() === '') return ui.toast('请输入价格')
      state.confirming = true
      try {
        const yes = await ui.confirm({ title: '提示', content: `本次增补费用为${state.price}，确认提交吗？` })
        if (yes) await sureAddPrice({ price: state.price, textarea: state.textarea })
      } finally {
        state.confirming = false
      }
    },
  }
}

export type AddPrice = ReturnType<typeof createAddPrice>
