// Finds the Chromium to drive: TOVALO_CHROMIUM when set, else the first Chromium on the PATH.

import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.TOVALO_CHROMIUM
  if (configured) {
    if (!existsSync(configured)) throw new Error(`TOVALO_CHROMIUM names no file: ${configured}`)
    return configured
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error('no Chromium found: install one (e.g. `apt-get install chromium`) or set TOVALO_CHROMIUM')
}

export function chromiumArgs(): string[] {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  // Chromium's sandbox refuses to start as root
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}
