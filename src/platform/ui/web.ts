// Toasts, dialogs, loading overlay and action sheet with Vant's imperative APIs.
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/toast/style'
import type { ConfirmOptions, UiPort } from '../index'
import { onDemand } from '../onDemand'

export function createUi(): UiPort {
  // The dialogs and the action sheet load with the first one shown.
  const dialogs = onDemand(() => import('./dialog'))
  const sheets = onDemand(() => import('./actionSheet'))
  // Vant keeps one toast: a toast shown after the loading overlay replaces it, and hiding the
  // overlay must then not close that toast.
  let loadingShown = false
  const replaced = () => {
    loadingShown = false
  }

  return {
    toast(text, durationMs = 2000) {
      replaced()
      showToast({ message: text, type: 'text', duration: durationMs })
    },
    success(text) {
      replaced()
      showSuccessToast(text)
    },
    error(text) {
      replaced()
      showFailToast(text)
    },
    async confirm(options: ConfirmOptions) {
      const { showConfirmDialog, showDialog } = await dialogs((m) => m)
      const common = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        messageAlign: 'center' as const,
      }
      const shown = options.showCancel === false ? showDialog(common) : showConfirmDialog({ ...common, cancelButtonText: options.cancelText ?? '取消' })
      return shown.then(
        () => true,
        () => false,
      )
    },
    loading(text) {
      loadingShown = true
      showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
    actionSheet(items, title) {
      return sheets((m) => m.chooseAction(items, title))
    },
  }
}
