// Vant's confirmation dialog with its style, in a chunk of its own that loads when the first question is asked.
import 'vant/es/dialog/style/index'

export { showConfirmDialog } from 'vant'
