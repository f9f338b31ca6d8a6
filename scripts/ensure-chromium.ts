// The browser journeys drive the machine's Chromium. Find it; where there is none and this machine can
// install Debian's package (root with apt-get), install it and say so; otherwise say how to get one.
import { execFileSync } from 'node:child_process'
import { findChromium } from '../e2e/chromium'

function canInstall(): boolean {
  if (process.getuid?.() !== 0) return false
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

if (findChromium()) process.exit(0)

if (!canInstall()) {
  console.error(
    'The browser journeys need Chromium. Install it (Debian/Ubuntu: sudo apt-get install chromium) ' +
      'or set VELMARO_CHROMIUM to the full path of a Chromium or Chrome binary.',
  )
  process.exit(1)
}

console.log('No Chromium found: installing Debian\'s chromium package for the browser journeys ...')
execFileSync('apt-get', ['update'], { stdio: 'inherit' })
execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
  stdio: 'inherit',
  env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
})
if (!findChromium()) {
  console.error('chromium was installed but cannot be found on PATH.')
  process.exit(1)
}
