// Every app test runs on fake time at a fixed moment, and ends with a clean page.
import { afterEach, beforeEach, vi } from 'vitest'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 11, 23, 9, 30, 0))
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
