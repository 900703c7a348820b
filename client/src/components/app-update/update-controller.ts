// The update check. The application server offers either a whole installation package (type 2:
// on Android downloaded and installed from here, on iOS its store page is opened) or a resource
// update, which is downloaded, installed over the running client and followed by a restart. On
// the web build a resource update is simply a new build: installing does nothing there and the
// restart reloads the page.
//
// The offered version code is compared as a number with the installed one: the server sends it
// as text or as number, and "122" > 121 must hold either way.

import { reactive } from 'vue'
import { apiUrls, isSuccess, type Envelope } from '@tovalo/shared'
import { AppConfig, SYSTEM_CONFIG, TIMEOUTS } from '@/config/app-config'
import { DownloadAborted, type DownloadTask } from '@/platform/types'
import type { PageContext } from '@/app/context'

/** Wait before an automatic check, so that it does not compete with the page's own loading. */
export const AUTO_CHECK_DELAY = 2500

export interface UpdateOffer {
  /** 2 a whole installation package; anything else a resource update */
  type: number | string
  app_wget_version: number | string
  app_wget_url: string
  app_readme: string
}

export interface UpdateState {
  /** the update dialog is open */
  isShow: boolean
  /** release notes of the offered package */
  content: string
  /** the package (Android) or its store page (iOS) */
  apkUrl: string
  /** download progress in per cent */
  loading: number
  /** a package download is under way */
  isLoad: boolean
}

type UpdateContext = Pick<PageContext, 'platform' | 'util' | 't'>

export class UpdateController {
  readonly state: UpdateState = reactive({ isShow: false, content: '', apkUrl: '', loading: 0, isLoad: false })
  /** automatic mode: check by itself shortly after creation and stay silent when there is no update */
  readonly auto: boolean
  private download: DownloadTask | null = null
  private checking: Promise<void> | null = null
  private timer: number | null = null

  constructor(
    private readonly ctx: UpdateContext,
    options: { auto?: boolean } = {},
  ) {
    this.auto = options.auto ?? false
    if (this.auto) {
      this.timer = ctx.platform.timers.setTimeout(() => {
        this.timer = null
        void this.check()
      }, AUTO_CHECK_DELAY)
    }
  }

  /** Stops the pending automatic check (the component is gone). */
  dispose(): void {
    if (this.timer !== null) this.ctx.platform.timers.clearTimeout(this.timer)
    this.timer = null
  }

  /** Asks the server for a newer version; a check already under way is joined, not repeated. */
  check(): Promise<void> {
    this.checking ??= this.runCheck().finally(() => (this.checking = null))
    return this.checking
  }

  /** The dialog's confirm control: fetch and install the package (Android) or open its store page. */
  async confirm(): Promise<void> {
    const { platform } = this.ctx
    if (SYSTEM_CONFIG.platform !== 'Android') {
      platform.app.openUrl(this.state.apkUrl)
      return
    }
    if (this.state.isLoad) return
    this.state.isLoad = true
    this.state.loading = 0
    const task = platform.http.download(this.state.apkUrl, TIMEOUTS.download)
    this.download = task
    task.onProgress((percent) => {
      if (this.download === task) this.state.loading = percent
    })
    try {
      const { statusCode, tempFilePath } = await task.done
      if (statusCode !== 200) {
        this.toast('下载失败')
        return
      }
      this.state.loading = 100
      this.state.isShow = false
      await platform.app.installPackage(tempFilePath, true)
      platform.app.restart()
    } catch (error) {
      if (error instanceof DownloadAborted) this.toast('取消下载')
      else {
        console.warn('[app-update] package download or install failed', error)
        // the dialog stays for another try, also when the installer refused the package
        this.state.isShow = true
        this.toast('下载失败')
      }
    } finally {
      this.download = null
      this.state.isLoad = false
    }
  }

  /** The dialog's cancel control: abort a running download and close the dialog. */
  cancel(): void {
    this.download?.abort()
    this.state.isShow = false
  }

  private async runCheck(): Promise<void> {
    const { platform } = this.ctx
    platform.ui.showLoading(this.ctx.t('开始检查更新'))
    const installed = platform.app.version().code
    let offer: UpdateOffer | null
    try {
      offer = await this.askServer()
    } catch (error) {
      platform.ui.hideLoading()
      console.warn('[app-update] update request got no reply', error)
      if (!this.auto) this.toast('网络异常，请稍后重试')
      return
    }
    const offered = offer ? Number(offer.app_wget_version) : NaN
    // NaN (a missing or garbled version) compares false, so it counts as no update
    if (!offer || !(offered > installed)) {
      platform.ui.hideLoading()
      if (!this.auto) this.toast('已是最新版本~')
      return
    }
    if (Number(offer.type) === 2) {
      platform.ui.hideLoading()
      this.state.content = offer.app_readme ?? ''
      this.state.apkUrl = offer.app_wget_url ?? ''
      this.state.isShow = true
      return
    }
    await this.applyResourceUpdate(offer.app_wget_url)
  }

  /** The offer, or null when the server answered with anything but success. */
  private async askServer(): Promise<UpdateOffer | null> {
    const client = SYSTEM_CONFIG.platform === 'Android' ? 3 : 2
    const reply = await this.ctx.platform.http.request<Envelope<UpdateOffer> | string>({
      url: AppConfig.API_BASE_URL + apiUrls.publicUpdateAPP,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: `app_ident=user&client=${client}`,
      timeout: TIMEOUTS.request,
    })
    const envelope = reply.data
    if (typeof envelope !== 'object' || !isSuccess(envelope) || !envelope.data) return null
    return envelope.data
  }

  private async applyResourceUpdate(url: string): Promise<void> {
    const { platform } = this.ctx
    try {
      const { statusCode, tempFilePath } = await platform.http.download(url, TIMEOUTS.download).done
      platform.ui.hideLoading()
      if (statusCode !== 200) {
        if (!this.auto) this.toast('下载失败')
        return
      }
      await platform.app.installPackage(tempFilePath, true)
    } catch (error) {
      platform.ui.hideLoading()
      console.warn('[app-update] resource update failed', error)
      if (!this.auto) this.toast('下载失败')
      return
    }
    const { confirm } = await this.ctx.util.showModal({
      title: this.ctx.t('提示'),
      content: this.ctx.t('已准备好新版本,是否重启体验新版?'),
      confirmText: this.ctx.t('重启'),
      delCancel: true,
    })
    // the update is installed either way; a dismissed modal leaves it for the next start
    if (confirm) platform.app.restart()
  }

  private toast(key: string): void {
    this.ctx.util.message.info(this.ctx.t(key))
  }
}
