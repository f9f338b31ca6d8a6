// The root of the app: the page stack, rendered.
import { defineComponent, h } from 'vue'
import { PageStackView } from './PageStackView'
import { useFrame } from './frame'

export const App = defineComponent({
  name: 'VelmaroApp',
  setup() {
    const { host } = useFrame()
    return () => h(PageStackView, { stack: host.stack })
  },
})
