// Vant's toast functions with their styles, split from the first chunk.
import 'vant/es/toast/style'
export { showToast, closeToast, showLoadingToast } from 'vant'
