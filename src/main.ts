import { startApp } from './app/start'
import { settings } from './app/config'
import { isQuitRoute, rememberScreen, warmScreens } from './app/routes'
import { createWebHost } from './host/web'
import { afterFirstScreen } from './host/web/offline/register'
import { warmPictures } from './host/web/warm-pictures'
import { warmStyles } from './host/web/warm-styles'
import { framePictures } from './widgets/frame-pictures'
import './styles.css'
// The home screen comes with the entry: the frame renders it while it mounts, in the same task, instead
// of importing it afterwards behind the browser's other work.
import Home from './pages/index/index.vue'

rememberScreen('pages/index/index', Home)
const host = createWebHost({
  isQuit: isQuitRoute,
  geocoderUrl: settings.geocoderUrl,
  paymentMode: settings.paymentMode,
  apiBase: settings.apiBase,
})
const { app, frame } = startApp(host, settings)
app.mount('#app')
afterFirstScreen(async (fast) => {
  if (!fast) return
  await warmPictures(framePictures(`${frame.store.state.api ?? ''}/image/`))
  await warmScreens()
  warmStyles()
})
