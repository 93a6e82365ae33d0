// The deposit's payment confirmation; the bar's back control returns to the payment screen.
import { defineScreen } from '../../nav/screen'

export default defineScreen(() => ({}))
