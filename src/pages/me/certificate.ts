// Certificates by kind: a front and a back photo each, every upload sent for review with the whole kind.
import { reactive } from 'vue'
import { uploadedAddress } from '../../api/upload'
import { newIdempotencyKey } from '../../api/idempotency'
import { defineScreen } from '../../nav/screen'
import type { CertKind } from '../../domain/credentials/certificate'
import { imagesField } from '../../domain/credentials/submission'
import { num, text } from '../../utils/read'

export const SLOT_LABELS = ['证书正面', '证书反面'] as const

/**
 * Key 1 is the value pick() writes to kind.status after an accepted send, so the label becomes 审核中
 * without fetching the list again. Numbers other than 1 to 3 have no entry and look up as
 * undefined.
 */
export const REVIEW_STATES: Record<number, { text: string; type: 'warning' | 'success' | 'danger' }> = {
  1: { text: '审核中', type: 'warning' },
  2: { text: '已通过', type: 'success' },
  3: { text: '未通过', type: 'danger' },
}

export default defineScreen(({ api, ui, upload, device }) => {
  const state = reactive({ list: [] as CertKind[], loaded: false })
  // A second tap while the picker is up opens no second picker.
  const picking = new Set<string>()

  return {
    state,
    async onLoad() {
      try {
        state.list = (await api.certIndex()).data
      } finally {
        // Also set when the request fails: the list then stays empty and the error still reaches
        // the caller.
        state.loaded = true
      }
    },
    preview(kind: CertKind, slot: number) {
      // Empty slots are left out, so the start position must be looked up in the shortened list:
      // with ['', 'b'], slot 1 opens at index 0.
      const shown = kind.image.filter((a) => a !== '')
      if (kind.image[slot]) device.media.previewImages(shown, shown.indexOf(kind.image[slot]))
    },
    async pick(kind: CertKind, slot: number) {
      // The slot is part of the key, so the front and back of one kind do not block each other.
      const key = `${kind.id}:${slot}`
      if (picking.has(key)) return
      picking.add(key)
      let file
      try {
        file = await device.media.pickImage()
      } finally {
        // Runs on a pick, a cancel and an error alike; otherwise the slot would ignore taps until
        // the screen is reopened.
        picking.delete(key)
      }
      if (!file) return
      {
        ui.loading('上传中...')
        const env = await upload.uploadImg(file, { idempotencyKey: newIdempotencyKey() })
        ui.hideLoading()
        const address = uploadedAddress(env)
        if (num(env?.code) !== 1) return ui.error(text(env?.msg) || '上传失败')
        if (address === '') return ui.error('上传失败')
        ui.success(text(env.msg) || '上传成功')
        kind.image[slot] = address
        // The new address has to be in kind.image by now, because imagesField() builds the
        // submission from the kind.
        const answer = await api.certcreate({ cert_id: kind.id, images: imagesField(kind) }, { idempotencyKey: newIdempotencyKey() })
        const code = num(answer?.code)
        if (code === 1) ui.success('请等待审核...')
        else ui.error(text(answer?.msg))
        if (code === 1) kind.status = 1
      }
    },
  }
})
