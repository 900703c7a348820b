// What the browser tests share: a headless Chromium with a fresh profile and a phone's viewport,
// screenshots into `.e2e-artifacts/`, and signing a demo user in through the application server.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { apiUrls } from '@tovalo/shared'
import { inject } from 'vitest'
import { chromiumArgs } from './chromium'

export const ARTIFACTS = fileURLToPath(new URL('../.e2e-artifacts/', import.meta.url))
export const PHONE = { width: 390, height: 844 }

export const PATHS = {
  launch: '/pages/index/launch/launch-page/index',
  home: '/pages/tab/homeIndex/index',
  publish: '/pages/tab/publish/index',
  chat: '/pages/usePack/home/index',
  my: '/pages/tab/my/my/index',
} as const

export interface OpenedApp {
  context: BrowserContext
  page: Page
  appUrl: string
  close(): Promise<void>
}

/** A browser of its own, on a profile of its own, at the application's address. */
export async function openApp(path = '/'): Promise<OpenedApp> {
  const env = inject('tovalo')
  const profile = mkdtempSync(join(tmpdir(), 'tovalo-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: env.chromium,
    headless: true,
    args: chromiumArgs(),
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (error) => console.error('[browser] page error:', error.message))
  await page.goto(env.appUrl + path)
  return {
    context,
    page,
    appUrl: env.appUrl,
    async close() {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

/** The page that shows: the frame of the top page. */
export function activePage(page: Page) {
  return page.locator('section.frame--active')
}

export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path)
  await activePage(page).and(page.locator(`[data-path="${path}"]`)).waitFor()
}

/**
 * Signs a demo user in the way the password login does, through the application server, and keeps
 * the user record where the client's storage keeps it (Capacitor's web preferences, under their
 * "CapacitorStorage." prefix). The next start of the page restores the login from there.
 */
export async function signInDemoUser(page: Page, user: { mobile: string; password: string }): Promise<void> {
  const env = inject('tovalo')
  const url = `${env.appUrl}/api${apiUrls.postloginByAccount}`
  await page.evaluate(
    async ({ url, mobile, password }) => {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile: `86-${mobile}`, password, clientId: '', appSystem: 2 }),
      })
      const reply = await response.json()
      if (String(reply.code) !== '1') throw new Error(`login refused: ${reply.msg}`)
      localStorage.setItem('CapacitorStorage.USER_INFO', JSON.stringify(reply.data.userinfo))
    },
    { url, mobile: user.mobile, password: user.password },
  )
}
