// @vitest-environment node
// The agreement formatter runs in Chromium: DOMPurify is only as good as the DOM beneath it, and
// happy-dom's node iterator skips nodes after a removal, which would let a script through there.

import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * An environment path that does not exist is passed over rather than reported, and the search
 * moves on to PATH. Directories are tried in PATH order and the four names in the listed order
 * within each, so an earlier directory wins over a preferred name.
 */
function findChromium(): string {
  const fromEnv = process.env.TOVALO_CHROMIUM
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (existsSync(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error('these tests need Chromium: install it or set TOVALO_CHROMIUM')
}

let browser: Browser
let page: Page

beforeAll(async () => {
  const entry = fileURLToPath(new URL('../../../src/pages/user/login/user-agreement/rich-text.ts', import.meta.url))
  // The formatter is bundled into one IIFE and hung on window, because addScriptTag injects a
  // classic script, which cannot contain imports. With write off, the result stays in memory as
  // outputFiles.
  const bundle = await build({
    stdin: { contents: `import { formatRichText } from ${JSON.stringify(entry)}; window.formatRichText = formatRichText`, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
    logLevel: 'silent',
  })
  browser = await chromium.launch({ executablePath: findChromium() })
  page = await browser.newPage()
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
}, 30_000)

afterAll(async () => {
  // If no browser was found or the launch failed, browser is still undefined here, and the
  // optional call keeps that first error from being joined by a second one.
  await browser?.close()
})

function format(html: unknown): Promise<string> {
  // The callback runs inside the page and cannot close over html, so the value travels as a
  // serialized argument.
  return page.evaluate((input) => (window as unknown as { formatRichText(x: unknown): string }).formatRichText(input), html)
}

describe('agreement rich text', () => {
  it('strips scripts, event handlers and script links, keeping the text and its markup', async () => {
    const html = await format(
      '<h2>第一条</h2><p onclick="steal()">一</p><script>steal()</script><a href="javascript:steal()">二</a><iframe src="//evil"></iframe>',
    )
    // The script and iframe vanish whole, while the paragraph and link lose just the offending
    // attribute.
    expect(html).toBe('<h2>第一条</h2><p>一</p><a>二</a>')
  })

  it('fits pictures to the screen width, dropping their fixed sizes and handlers', async () => {
    const html = await format('<p><img src="/a.png" width="1200" height="800" style="width:1200px" onerror="x()"></p>')
    expect(html).toBe('<p><img src="/a.png" style="max-width:100%;height:auto;display:block;margin:0 auto;"></p>')
  })

  it.each([undefined, null, '', 42])('turns %o into empty text', async (input) => {
    expect(await format(input)).toBe('')
  })
})
