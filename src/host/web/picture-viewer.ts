// Vant's picture viewer with the styles it draws with, in a chunk of its own that comes with the first
// preview.
import 'vant/es/image/index.css'
import 'vant/es/swipe/index.css'
import 'vant/es/swipe-item/index.css'
import 'vant/es/image-preview/index.css'
import './picture-viewer.css'

export { showImagePreview } from 'vant/es/image-preview/function-call'
