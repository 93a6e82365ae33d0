// Vant pickers shown on demand: date-time, N columns and a digit keypad.
import { h, ref } from 'vue'
import { NumberKeyboard, Picker, Popup } from 'vant'
import 'vant/es/popup/style'
import 'vant/es/picker/style'
import 'vant/es/number-keyboard/style'
// Mouse input for desktop browsers: Vant's keys and columns listen to touch only.
import '@vant/touch-emulator'
import type { DateTimeParts } from '../index'
import { present } from '../ui/overlay'
import { asList, clampParts, dateTimeColumns, fromList, partsOf } from './dateColumns'
import { appendKey } from './digits'

/**
 * The popup does not hide itself: it reports that it wants to close, and the caller settles its
 * promise in answer. Visibility comes in through show, so the functions below pass the current
 * value on each render.
 */
function bottomPopup(show: boolean, onClose: () => void, content: () => ReturnType<typeof h>) {
  return h(
    Popup,
    {
      show,
      position: 'bottom',
      round: true,
      safeAreaInsetBottom: true,
      'onUpdate:show': (v: boolean) => {
        // Only a request to close matters; a report of true needs no answer.
        if (!v) onClose()
      },
    },
    content,
  )
}

/**
 * Answers the chosen parts, or null when the picker is cancelled or closed. Without a value it
 * opens on the current local time, which is clamped too: a start year later than the current year
 * moves the year up to that start.
 */
export function pickDateTime(options: { startYear: number; title?: string; value?: DateTimeParts }): Promise<DateTimeParts | null> {
  const chosen = ref(clampParts(options.value ?? partsOf(new Date()), options.startYear))
  return present<DateTimeParts | null>(
    ({ show, settle }) =>
      () =>
        bottomPopup(
          show.value,
          () => settle(null),
          () =>
            h(Picker, {
              title: options.title ?? '请选择时间',
              columns: dateTimeColumns(options.startYear, chosen.value),
              modelValue: asList(chosen.value),
              // A month with fewer days pulls the day back into range.
              'onUpdate:modelValue': (v: number[]) => {
                // The clamped value feeds both the columns and the model on the next render. Going
                // from 31 January to February 2027 brings in day 31, stores 28, and redraws the
                // day column with 28 entries, so the selected day exists in it.
                chosen.value = clampParts(fromList(v), options.startYear)
              },
              // The confirmed values come from the picker's event and not from chosen, so they are
              // clamped again before they are answered.
              onConfirm: ({ selectedValues }: { selectedValues: number[] }) => settle(clampParts(fromList(selectedValues), options.startYear)),
              onCancel: () => settle(null),
            }),
        ),
  )
}

/**
 * Answers one index per column, not the texts. The index doubles as the option's value, so two
 * entries with the same text stay distinct and the picker's model is already in the form of the
 * answer.
 */
export function pickColumns(columns: string[][], options?: { title?: string; value?: number[] }): Promise<number[] | null> {
  // Nothing to choose from counts as a cancel rather than an index that does not exist.
  if (columns.length === 0 || columns.some((c) => c.length === 0)) return Promise.resolve(null)
  // A preset that is missing, fractional, negative or too large falls back to the first entry: for
  // columns of 2 and 3 entries, [1, 5] becomes [1, 0].
  const start = columns.map((c, i) => {
    const v = options?.value?.[i] ?? 0
    return Number.isInteger(v) && v >= 0 && v < c.length ? v : 0
  })
  const selected = ref(start)
  return present<number[] | null>(
    ({ show, settle }) =>
      () =>
        bottomPopup(
          show.value,
          () => settle(null),
          () =>
            h(Picker, {
              title: options?.title,
              columns: columns.map((c) => c.map((text, value) => ({ text, value }))),
              modelValue: selected.value,
              'onUpdate:modelValue': (v: number[]) => {
                selected.value = v
              },
              // Answers a copy, so the caller does not share an array with the picker.
              onConfirm: ({ selectedValues }: { selectedValues: number[] }) => settle([...selectedValues]),
              onCancel: () => settle(null),
            }),
        ),
  )
}

/**
 * Answers the typed text, which is '' when 完成 is pressed with nothing typed; null is kept for a
 * cancel, so callers must tell the two apart. A starting value is taken as it is, without passing
 * through appendKey.
 */
export function pickDigits(options?: { title?: string; value?: string; decimal?: boolean }): Promise<string | null> {
  const typed = ref(options?.value ?? '')
  // Decimals are off unless asked for with true. The same flag decides whether the point key is
  // offered and whether appendKey accepts it.
  const decimal = options?.decimal === true
  return present<string | null>(
    ({ show, settle }) =>
      () =>
        bottomPopup(
          show.value,
          () => settle(null),
          () =>
            h('div', { class: 'corvane-digits' }, [
              h('div', { style: 'display:flex;align-items:center;padding:12px 16px;font-size:14px' }, [
                h('button', { type: 'button', style: 'border:0;background:none;color:#969799;font-size:14px;padding:0', onClick: () => settle(null) }, '取消'),
                h('div', { style: 'flex:1;text-align:center;font-weight:500;font-size:16px' }, options?.title ?? ''),
                h('span', { style: 'width:28px' }),
              ]),
              h(
                'div',
                {
                  'data-role': 'digits-display',
                  style:
                    'margin:0 16px 12px;padding:10px 12px;min-height:28px;font-size:22px;letter-spacing:2px;background:#f7f8fa;border-radius:8px;text-align:center',
                },
                typed.value,
              ),
              h(NumberKeyboard, {
                show: true,
                transition: false,
                theme: 'custom',
                extraKey: decimal ? '.' : '',
                closeButtonText: '完成',
                hideOnClickOutside: false,
                style: { position: 'static' },
                // The keypad holds no text of its own here; typed is the single source for the
                // display and the answer.
                onInput: (key: string) => {
                  typed.value = appendKey(typed.value, key, decimal)
                },
                onDelete: () => {
                  // Slicing an empty text gives an empty text, so deleting too often does no harm.
                  typed.value = typed.value.slice(0, -1)
                },
                // The 完成 key raises the keypad's close event, so this is the confirming path;
                // closing the surrounding popup goes through bottomPopup's handler and answers
                // null.
                onClose: () => settle(typed.value),
              }),
            ]),
        ),
  )
}
