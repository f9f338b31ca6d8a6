// The shared widgets on one page each, on the browser host, so a journey can look at them one by one
// (`?scene=name`) the way a screen shows them.
import { createApp } from 'vue'
import { createWebHost } from '@/host/web'
import { createFrame } from '@/app/frame'
import { installFrame } from '@/app/plugin'
import { buildSiteInfo } from '@/app/launch'
import { isQuitRoute } from '@/app/routes'
import { settings } from '@/app/config'
import '@/styles.css'
import Gallery from './Gallery.vue'

const host = createWebHost({ isQuit: isQuitRoute, geocoderUrl: settings.geocoderUrl, paymentMode: settings.paymentMode, apiBase: settings.apiBase })
const frame = createFrame(host, settings)
const scene = new URLSearchParams(location.search).get('scene') ?? ''
const { store } = frame
store.dispatch('api_fun', location.origin)
store.dispatch('siteinfo_fun', buildSiteInfo(host.systemInfo()))
store.dispatch('cityname_fun', '上海市')
store.dispatch('totalstatus_fun', scene === 'technician' ? 2 : 1)
host.stack.relaunch('/pages/index/index')

const app = createApp(Gallery, { scene })
installFrame(app, frame)
app.mount('#app')
