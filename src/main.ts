import { startApp } from './app/start'
import { settings } from './app/config'
import { isQuitRoute } from './app/routes'
import { createWebHost } from './host/web'
import './styles.css'

const host = createWebHost({ isQuit: isQuitRoute, geocoderUrl: settings.geocoderUrl })
const { app } = startApp(host, settings)
app.mount('#app')
