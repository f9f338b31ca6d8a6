// Where the machine's Chromium lives: the VELMARO_CHROMIUM setting, else the first one on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/**
 * Directories come before names: google-chrome in the first PATH directory wins over chromium in
 * the second.
 */
export function findChromium(): string | undefined {
  const configured = process.env.VELMARO_CHROMIUM
  // A configured path that cannot be executed gives undefined; it does not fall back to PATH, so a
  // mistyped setting is not hidden.
  if (configured) return executable(configured) ? configured : undefined
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (executable(candidate)) return candidate
    }
  }
  return undefined
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}
