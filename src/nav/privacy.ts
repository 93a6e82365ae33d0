// The privacy prompt shown before the first screen, until the user has agreed once.
import { computed, reactive } from 'vue'
import type { LifecyclePort, PhonePort, StoragePort } from '../platform'
import type { StorageKey } from '../storageKeys'

export const PRIVACY_KEY = 'privacy_accepted' satisfies StorageKey

/** A piece of a paragraph: plain text, or the link to the privacy policy. */
export type Segment = { text: string } | { link: string }

export interface PromptText {
  title: string
  paragraphs: Segment[][]
  accept: string
  refuse: string
}

const INDENT = '\u3000\u3000'
const policyLink: Segment = { link: '《隐私政策》' }

export const prompts: Record<'first' | 'second', PromptText> = {
  first: {
    title: '隐私政策',
    paragraphs: [
      [
        {
          text:
            INDENT +
            '请你务必审慎阅读、充分理解“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
        },
      ],
      [{ text: INDENT + '你可阅读' }, policyLink, { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' }],
    ],
    accept: '同意并接受',
    refuse: '暂不同意',
  },
  second: {
    title: '确认提示',
    paragraphs: [[{ text: '进入应用前，你需先同意' }, policyLink, { text: '，否则将退出应用。' }]],
    accept: '同意并继续',
    refuse: '退出应用',
  },
}

export type PrivacyStep = 'first' | 'second' | 'accepted'

export interface PrivacyDeps {
  storage: StoragePort
  phone: Pick<PhonePort, 'openUrl'>
  lifecycle: Pick<LifecyclePort, 'exitApp'>
  policyUrl: () => string
  /** The app may start: called once, at begin() when agreed before, else on agreeing. */
  onAccepted: () => void
}

export function createPrivacyPrompt(deps: PrivacyDeps) {
  const state = reactive<{ step: PrivacyStep | 'waiting' }>({ step: 'waiting' })
  const prompt = computed<PromptText | null>(() => (state.step === 'first' || state.step === 'second' ? prompts[state.step] : null))

  function start(): void {
    state.step = 'accepted'
    deps.onAccepted()
  }

  return {
    state,
    /** The prompt on screen, or null when none is. */
    prompt,
    begin(): void {
      if (state.step !== 'waiting') return
      if (deps.storage.get(PRIVACY_KEY) === true) start()
      else state.step = 'first'
    },
    accept(): void {
      // A second tap on the button must not start the app twice.
      if (state.step !== 'first' && state.step !== 'second') return
      deps.storage.set(PRIVACY_KEY, true)
      start()
    },
    refuse(): void {
      if (state.step === 'first') state.step = 'second'
      else if (state.step === 'second') deps.lifecycle.exitApp()
    },
    openPolicy(): void {
      deps.phone.openUrl(deps.policyUrl())
    },
  }
}

export type PrivacyPrompt = ReturnType<typeof createPrivacyPrompt>
