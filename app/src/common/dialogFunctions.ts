// Vant's modal functions with their styles, split from the first chunk.
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
export { showDialog, showConfirmDialog, closeDialog } from 'vant'
