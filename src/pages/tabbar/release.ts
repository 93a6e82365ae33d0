// Publishing a video to the college: title, type, cover picture and the video itself, uploaded with progress.
import { computed, reactive } from 'vue'
import { newIdempotencyKey } from '../../api/idempotency'
import { uploadedAddress } from '../../api/upload'
import { createAction } from '../../nav/action'
import { defineScreen } from '../../nav/screen'
import type { LocalFile } from '../../platform'

/** Above these a video is refused before it goes up: a phone on mobile data should not send more. */
export const MAX_VIDEO_BYTES = 200 * 1024 * 1024
export const MAX_VIDEO_SECONDS = 600

export const RULES = {
  title: '请填写标题',
  cate_id: '请选择分类',
  video: '请选择视频',
  image: '请选择图片',
} as const
type Field = keyof typeof RULES

export interface VideoTypeChoice {
  id: string
  title: string
  text: string
}

/** Why a picked video is refused before upload, or null when it may go. */
export function videoRefusal(file: LocalFile): string | null {
  if ((file.blob?.size ?? file.size ?? 0) > MAX_VIDEO_BYTES) return `视频不能超过${MAX_VIDEO_BYTES / 1024 / 1024}MB`
  if (typeof file.duration === 'number' && file.duration > MAX_VIDEO_SECONDS) return `视频时长不能超过${MAX_VIDEO_SECONDS / 60}分钟`
  return null
}

export default defineScreen(({ api, ui, nav, upload, device, timers }) => {
  const state = reactive({
    title: '',
    /** The chosen type's title, as the field shows it; `_cate_id` is what is sent. */
    cate_id: '',
    _cate_id: '',
    image: '',
    video: '',
    types: [] as VideoTypeChoice[],
    errors: {} as Partial<Record<Field, string>>,
    /** 0–1 while a video goes up; null otherwise. */
    progress: null as number | null,
    busy: computed(() => submit.busy.value),
  })
  let uploading: AbortController | undefined
  let closed = false

  const check = (field: Field) => {
    if (state[field] === '') state.errors[field] = RULES[field]
    else delete state.errors[field]
  }

  const submit = createAction(async (keys) => {
    for (const f of Object.keys(RULES) as Field[]) check(f)
    if (Object.keys(state.errors).length) return
    await api.createVideo({ title: state.title, cate_id: state._cate_id, image: state.image, video: state.video }, keys())
    ui.toast('创建成功')
    timers.setTimeout(() => nav.back(), 800)
  })

  return {
    state,
    check,
    async onLoad() {
      const env = await api.videotypes()
      state.types = env.data.map((t) => ({ id: t.id, title: t.title, text: t.title }))
    },
    onUnload() {
      closed = true
      uploading?.abort()
    },
    setTitle(value: string) {
      state.title = value
      check('title')
    },
    async chooseType() {
      const at = await ui.actionSheet(state.types.map((t) => t.text))
      const t = at === null ? undefined : state.types[at]
      if (!t) return
      state.cate_id = t.title
      state._cate_id = t.id
      check('cate_id')
    },
    async pickImage() {
      const file = await device.media.pickImage({ sourceType: ['album'] })
      if (!file) return
      ui.loading('上传中...')
      const env = await upload.uploadImg(file, { idempotencyKey: newIdempotencyKey() })
      ui.hideLoading()
      // An answer without an address leaves the cover as it was.
      const address = uploadedAddress(env)
      if (closed || address === '') return
      state.image = address
      check('image')
    },
    async pickVideo() {
      if (state.progress !== null) return
      const file = await device.media.pickVideo()
      if (!file || closed) return
      const refusal = videoRefusal(file)
      if (refusal) return ui.toast(refusal)
      uploading = new AbortController()
      state.progress = 0
      try {
        const env = await upload.sendVideo(file, { signal: uploading.signal, onProgress: (f) => (state.progress = f), idempotencyKey: newIdempotencyKey() })
        const address = env ? uploadedAddress(env) : ''
        if (!closed && address !== '') {
          state.video = address
          check('video')
        }
      } finally {
        state.progress = null
        uploading = undefined
      }
    },
    /** Stops the video going up; the form keeps the video it had. */
    cancelUpload() {
      uploading?.abort()
    },
    submit: () => submit(),
  }
})
