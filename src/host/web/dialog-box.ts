// Vant's dialog with the styles it draws with, in a chunk of its own that comes with the first dialog:
// the first screen's stylesheet carries none of them.
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { showDialog, closeDialog } from 'vant/es/dialog/function-call'
