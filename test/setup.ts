// Every app test runs on fake time at a fixed moment, and ends with a clean page and calls that fit the table.
import { afterEach, beforeEach, vi } from 'vitest'
import { takeContractFaults } from './service'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(new Date(2026, 11, 23, 9, 30, 0))
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  // Every call a test sent through the scripted service is held to the endpoint table.
  const faults = takeContractFaults()
  if (faults.length) throw new Error(`calls that do not fit the endpoint table:\n${faults.join('\n')}`)
})
