import { h } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { present } from './overlay'

/** A bottom sheet of choices; the chosen index, or null when dismissed. */
export function chooseAction(items: string[], title?: string): Promise<number | null> {
  return present<number | null>(
    ({ show, settle }) =>
      () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          // The sheet would close itself before reporting the choice; settling closes it instead.
          closeOnClickAction: false,
          onSelect: (_action: unknown, index: number) => settle(index),
          'onUpdate:show': (v: boolean) => {
            if (!v) settle(null)
          },
        }),
  )
}
