// Registered but empty: the wrong answers are reviewed on the answering screen.
import { defineScreen } from '../../nav/screen'

export default defineScreen(() => ({}))
