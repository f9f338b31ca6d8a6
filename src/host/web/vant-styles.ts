// Vant's styles the first screen may need (the toast and the layers under every sheet), per component and
// without its icon font (our icons are our own small SVGs). The dialog's and the picture viewer's come
// with their own chunks (dialog-box.ts, picture-viewer.ts).
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import './vant-theme.css'
