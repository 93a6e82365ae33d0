// The toolkit's modal dialogs, loaded with the first confirmation the app asks for.
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'

export { showConfirmDialog, showDialog }
