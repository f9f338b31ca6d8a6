// The operator's console: a desktop web page of its own, served by the service at /console/.
import { createApp } from 'vue'
import App from './App.vue'
import './console.css'

createApp(App).mount('#console')
