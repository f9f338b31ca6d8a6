// One run of the app on a given host: the frame, the Vue app with the utilities, the start-up steps,
// then the first screen.
import { createApp, type App as VueApp } from 'vue'
import type { Host } from '@/host/host'
import { createFrame, type Frame } from './frame'
import { installFrame } from './plugin'
import { entryAddress, launch } from './launch'
import { App } from './App'
import type { Settings } from './config'

export interface Started {
  app: VueApp
  frame: Frame
}

export function startApp(host: Host, settings?: Settings): Started {
  const frame = createFrame(host, settings)
  const app = createApp(App)
  installFrame(app, frame)
  launch(frame)
  host.stack.relaunch(entryAddress(frame))
  return { app, frame }
}
