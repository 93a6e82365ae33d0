// The deposit's payment confirmation; "完成" (or the bar's back control, to the payment screen) leaves it.
import { defineScreen } from '../../nav/screen'

export default defineScreen(({ nav }) => ({
  /** Back past the payment screen to the deposit, which reloads as it shows. */
  done() {
    nav.back(2)
  },
}))
