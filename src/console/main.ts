// The operator's console: a desktop web page of its own, served by the service at /console/.
import { createApp } from 'vue'
import App from './App.vue'
import './console.css'

createApp(App).mount('#console')

// Element Plus scrolls a table wider than the page inside a wrapper of its own: the keyboard reaches
// and scrolls it like any other region.
new MutationObserver(() => {
  for (const wrap of document.querySelectorAll('.el-table .el-scrollbar__wrap:not([tabindex])')) {
    wrap.setAttribute('tabindex', '0')
    wrap.setAttribute('role', 'region')
    wrap.setAttribute('aria-label', '表格内容')
  }
}).observe(document.body, { childList: true, subtree: true })
