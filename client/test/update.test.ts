/*
 * Exercises UpdateController against an in-memory platform: asking the server for a version, then
 * taking one of two routes depending on the type of the offer. Type 1 is downloaded and installed
 * within check() and ends in a restart prompt, while type 2 opens a dialog and waits for confirm()
 * or cancel(). A newly built context with an installed version code of 121 precedes each test, so
 * an offer of 122 counts as newer. Tests script the replies first, because the controller may send
 * its request as soon as it is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { apiUrls } from '@tovalo/shared'
import { AppConfig } from '@/config/app-config'
import type { PageContext } from '@/app/context'
import { createTestContext } from '@/app/testing'
import { NetworkError } from '@/platform/types'
import type { MemoryPlatform } from '@/platform/memory'
import { AUTO_CHECK_DELAY, UpdateController } from '@/components/app-update/update-controller'

let ctx: PageContext
let platform: MemoryPlatform

const PACKAGE = 'https://dl.example.test/tovalo-1.2.2.apk'
const RESOURCE = 'https://dl.example.test/tovalo-1.2.2.wgt'

/**
 * The loose comparison makes the text "2" select the package address just as the number does; any
 * other type gets the resource address.
 */
function offer(type: number | string, version: number | string, url = type == 2 ? PACKAGE : RESOURCE) {
  return { code: '1', msg: '', data: { type, app_wget_version: version, app_wget_url: url, app_readme: '修复若干问题' } }
}

/**
 * An Error is thrown to act as a missing reply; anything else is returned as the server's answer.
 */
function serverSays(reply: object | Error) {
  platform.http.on(apiUrls.publicUpdateAPP, () => {
    if (reply instanceof Error) throw reply
    return reply
  })
}

function updateRequests() {
  return platform.http.requests.filter((r) => r.url.endsWith(apiUrls.publicUpdateAPP))
}

beforeEach(() => {
  ;({ ctx, platform } = createTestContext())
  // The baseline for every offer below: 120 is older, 121 is equal and 122 is newer.
  platform.app.setVersion('1.2.1', 121)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('update check', () => {
  it('posts the form-encoded request to the application server, with client 3 on Android', async () => {
    serverSays(offer(2, 121))
    await new UpdateController(ctx).check()

    expect(updateRequests()).toEqual([
      expect.objectContaining({
        url: AppConfig.API_BASE_URL + apiUrls.publicUpdateAPP,
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        data: 'app_ident=user&client=3',
      }),
    ])
    // loadings keeps the history of indicators shown, while loading is the current one, so
    // together they prove it appeared and was hidden again.
    expect(platform.ui.loadings).toEqual(['开始检查更新'])
    expect(platform.ui.loading).toBeNull()
  })

  it('asks as client 2 on iOS', async () => {
    platform.device.setSystemInfo({ platform: 'ios' })
    serverSays(offer(2, 121))
    await new UpdateController(ctx).check()
    expect(updateRequests()[0]!.data).toBe('app_ident=user&client=2')
  })

  // Only a strictly newer version is offered, and version and type may each come as text or
  // number. A refusal or a reply without data ends in the same "already up to date" message as an
  // old version.
  it.each([
    ['an equal version', offer(2, 121), false],
    ['an older version', offer(2, '120'), false],
    ['122 as a number', offer(2, 122), true],
    ['122 as text', offer(2, '122'), true],
    ['type 2 as text', offer('2', 122), true],
    ['a refusal', { code: '0', msg: '无', data: null }, false],
    ['a reply without data', { code: '1', msg: '', data: null }, false],
  ])('offers the package for %s: %s', async (_, reply, offered) => {
    serverSays(reply)
    const update = new UpdateController(ctx)
    await update.check()

    expect(update.state.isShow).toBe(offered)
    expect(platform.ui.toasts).toEqual(offered ? [] : ['已是最新版本~'])
    if (offered) expect(update.state).toMatchObject({ content: '修复若干问题', apkUrl: PACKAGE })
  })

  it('hides the indicator and says so when the request gets no reply', async () => {
    serverSays(new NetworkError())
    await new UpdateController(ctx).check()
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.toasts).toEqual(['网络异常，请稍后重试'])
  })

  it('joins a check already under way instead of asking twice', async () => {
    serverSays(offer(2, 121))
    const update = new UpdateController(ctx)
    // Both calls are made before either can finish, so the second has to share the first one's
    // request. The server is asked once and both promises resolve.
    await Promise.all([update.check(), update.check()])
    expect(updateRequests()).toHaveLength(1)
  })
})

describe('automatic check', () => {
  it('checks 2500 ms after creation and says nothing without an update', async () => {
    serverSays(offer(2, 121))
    new UpdateController(ctx, { auto: true })
    // One millisecond short of the delay nothing may have been sent yet, which pins the moment of
    // the check exactly.
    await platform.timers.advance(AUTO_CHECK_DELAY - 1)
    expect(updateRequests()).toHaveLength(0)

    await platform.timers.advance(1)
    // Lets the promise steps of the check that the timer started run to their end before the
    // results are read.
    await flushPromises()
    expect(updateRequests()).toHaveLength(1)
    expect(platform.ui.toasts).toEqual([])
    expect(platform.ui.loading).toBeNull()
  })

  it.each([
    ['a refusal', { code: '0', msg: 'x', data: null }],
    ['no reply', new NetworkError()],
    ['a failed resource download', offer(1, 122)],
  ])('stays silent on %s', async (_, reply) => {
    serverSays(reply)
    // Matters only for the last row, where 122 is newer than 121 and the check goes on to a
    // download that answers 500.
    platform.http.onDownload(RESOURCE, { statusCode: 500 })
    const update = new UpdateController(ctx, { auto: true })
    await platform.timers.advance(AUTO_CHECK_DELAY)
    // Calls join a check that is under way, so awaiting this one also waits for an automatic check
    // that has not ended. Failures must produce no toast.
    await update.check()
    expect(platform.ui.toasts).toEqual([])
    expect(platform.ui.loading).toBeNull()
  })

  it('still opens the dialog when there is an update', async () => {
    serverSays(offer(2, 130))
    const update = new UpdateController(ctx, { auto: true })
    await platform.timers.advance(AUTO_CHECK_DELAY)
    await flushPromises()
    // The silence of an automatic check covers its messages only, not an actual offer.
    expect(update.state.isShow).toBe(true)
  })

  it('does not check once disposed', async () => {
    serverSays(offer(2, 130))
    // Disposing before the delay has passed must cancel the waiting timer. Advancing by twice the
    // delay leaves no room for a late check.
    new UpdateController(ctx, { auto: true }).dispose()
    await platform.timers.advance(AUTO_CHECK_DELAY * 2)
    expect(updateRequests()).toHaveLength(0)
  })
})

describe('resource update', () => {
  it('downloads, installs forced and offers the restart without a cancel button', async () => {
    serverSays(offer(1, '122'))
    platform.http.onDownload(RESOURCE, { statusCode: 200 })
    // For a resource offer check() does everything itself, so the install and the restart are
    // already recorded when it resolves; no confirm() is involved.
    await new UpdateController(ctx).check()

    expect(platform.http.downloads.map((d) => d.url)).toEqual([RESOURCE])
    expect(platform.app.installs).toEqual([{ filePath: expect.any(String), force: true }])
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.modals).toEqual([
      expect.objectContaining({
        title: '提示',
        content: '已准备好新版本,是否重启体验新版?',
        confirmText: '重启',
        showCancel: false,
      }),
    ])
    expect(platform.app.restarts).toBe(1)
  })

  // A 304 is a reply and not an error, so the status has to be checked as well: without a
  // downloaded file there is nothing to install.
  it.each([
    ['answers 304', { statusCode: 304 }],
    ['fails', new NetworkError()],
  ])('installs nothing and offers no restart when the download %s', async (_, script) => {
    serverSays(offer(1, 122))
    platform.http.onDownload(RESOURCE, script)
    await new UpdateController(ctx).check()

    expect(platform.app.installs).toEqual([])
    expect(platform.ui.modals).toEqual([])
    expect(platform.app.restarts).toBe(0)
    expect(platform.ui.loading).toBeNull()
    expect(platform.ui.toasts).toEqual(['下载失败'])
  })

  it('does not download an equal version', async () => {
    serverSays(offer(1, 121))
    await new UpdateController(ctx).check()
    expect(platform.http.downloads).toEqual([])
    expect(platform.ui.toasts).toEqual(['已是最新版本~'])
  })
})

describe('package dialog', () => {
  // Leaves the controller with an open package dialog and no download started, since that waits
  // for confirm().
  async function openDialog() {
    serverSays(offer(2, 122))
    const update = new UpdateController(ctx)
    await update.check()
    expect(update.state.isShow).toBe(true)
    return update
  }

  it('starts one download for two taps, follows its progress, then installs and restarts', async () => {
    platform.http.onDownload(PACKAGE, { statusCode: 200, progress: [30, 75] })
    const update = await openDialog()
    const seen: number[] = []
    const first = update.confirm()
    // The second tap comes before the first has finished. isLoad must therefore be set
    // synchronously inside confirm(), or both taps would start a download.
    const second = update.confirm()
    expect(update.state.isLoad).toBe(true)
    await flushPromises()
    // Read while the download may still be reporting. Only a value above 0 is required, so the
    // test does not depend on which progress step has arrived.
    seen.push(update.state.loading)
    await Promise.all([first, second])

    expect(platform.http.downloads).toHaveLength(1)
    expect(seen[0]).toBeGreaterThan(0)
    expect(platform.app.installs).toEqual([{ filePath: expect.any(String), force: true }])
    expect(platform.app.restarts).toBe(1)
    expect(update.state).toMatchObject({ isShow: false, isLoad: false })
  })

  it.each([
    ['answers 404', { statusCode: 404 }],
    ['fails', new NetworkError()],
  ])('keeps the dialog for another try when the download %s', async (_, script) => {
    platform.http.onDownload(PACKAGE, script)
    const update = await openDialog()
    await update.confirm()

    expect(platform.ui.toasts).toEqual(['下载失败'])
    expect(platform.app.installs).toEqual([])
    // isShow stays true so the user can try again, and isLoad must drop back to false or the next
    // confirm() would be taken for a second tap.
    expect(update.state).toMatchObject({ isShow: true, isLoad: false })

    platform.http.onDownload(PACKAGE, { statusCode: 200 })
    await update.confirm()
    expect(platform.app.restarts).toBe(1)
  })

  it('cancel aborts the running download and closes the dialog', async () => {
    platform.http.onDownload(PACKAGE, { statusCode: 200, progress: [10, 20, 30] })
    const update = await openDialog()
    const download = update.confirm()
    // Called without waiting for confirm(), so the abort hits a running download. The pending
    // promise still resolves, and the user sees the cancel message and not the one for a failed
    // download.
    update.cancel()
    await download

    expect(platform.http.downloads).toEqual([{ url: PACKAGE, aborted: true }])
    expect(platform.ui.toasts).toEqual(['取消下载'])
    expect(platform.app.installs).toEqual([])
    expect(update.state).toMatchObject({ isShow: false, isLoad: false })
  })

  it('opens the store page on iOS instead of downloading', async () => {
    // Set before the dialog opens, so the check and the confirmation both run as iOS. The address
    // from the offer is then opened and not downloaded.
    platform.device.setSystemInfo({ platform: 'ios' })
    const update = await openDialog()
    await update.confirm()
    expect(platform.app.openedUrls).toEqual([PACKAGE])
    expect(platform.http.downloads).toEqual([])
  })
})
