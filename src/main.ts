import { startApp } from './app/start'
import { settings } from './app/config'
import { isQuitRoute, warmScreens } from './app/routes'
import { createWebHost } from './host/web'
import { afterFirstScreen } from './host/web/offline/register'
import './styles.css'

const host = createWebHost({ isQuit: isQuitRoute, geocoderUrl: settings.geocoderUrl })
const { app } = startApp(host, settings)
app.mount('#app')
afterFirstScreen(warmScreens)
