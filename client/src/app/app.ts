// The application object: what happens at launch, each time the application comes to the
// foreground (show) and each time it goes to the background (hide); the push listeners; the
// launch arguments; the Android first-run privacy prompt; the notification permission check.

import { reactive } from 'vue'
import { AppConfig, APP_IDENTITY } from '../config/app-config'
import { findRoute, TAB_BAR } from '../config/routes'
import type { PageContext } from './context'
import { restoreLanguage } from './i18n'
import { measureLayout } from './layout'
import { setTabTexts } from './page-ops'

export const CHAT_TAB = TAB_BAR[2]!.pagePath
export const HOME_TAB = TAB_BAR[0]!.pagePath

/** The four query names a launch argument's target page receives, in this order. */
const LAUNCH_QUERY = ['goods_id', 'activity_id', 'sku_id', 'bargain_id'] as const

/**
 * Reads launch arguments such as "tovalo://open?path=/pages/x/index&activity_id=7" into the url to
 * open, or null when they name nothing. Values are taken as they came: the text between a pair's
 * first and second "=", never decoded; an absent name gives an empty value.
 */
export function launchTarget(args: string): string | null {
  const at = args.indexOf('?')
  if (at < 0 || at === args.length - 1) return null
  const values: Record<string, string> = {}
  for (const pair of args.slice(at + 1).split('&')) {
    const [name = '', value = ''] = pair.split('=')
    if (name && !(name in values)) values[name] = value
  }
  if (!values.path) return null
  const query = LAUNCH_QUERY.map((name) => `${name}=${values[name] ?? ''}`).join('&')
  return `${values.path}?${query}`
}

export const AGREEMENT_PATHS = {
  register: '/index.php/operation/page/register',
  privacy: '/index.php/operation/page/privacy',
} as const

export interface PrivacyPrompt {
  /** 1 the first prompt, 2 the one after a refusal, 0 none showing */
  step: 0 | 1 | 2
}

export interface EntryFlow {
  /** where the launch page forwards to: the address the application was opened at, or "" */
  location: string
  /** resolves once the launch page has forwarded */
  done: Promise<void>
  finish(): void
}

export class TovaloApp {
  readonly privacy = reactive<PrivacyPrompt>({ step: 0 })
  private answerPrivacy: ((accepted: boolean) => void) | null = null

  constructor(readonly ctx: PageContext) {
    ctx.globals.app = this
  }

  // ---- launch, show, hide -------------------------------------------------------------------

  async launch(): Promise<void> {
    const { ctx } = this
    const { platform, store } = ctx
    restoreLanguage(platform.storage)
    store.initApp()
    measureLayout(ctx.layout, platform.device)
    await platform.device.lockPortrait().catch((error) => console.warn('[app] portrait lock failed', error))
    try {
      store.getClientid(await platform.push.getClientId())
    } catch (error) {
      console.warn('[app] no push client id', error)
    }
    platform.push.onNotificationClick(() => {
      ctx.router.switchTab(CHAT_TAB).catch(() => {})
    })
    platform.push.onMessage((message) => {
      platform.push.localNotification({
        title: message.title,
        content: message.content,
        payload: { title: message.title },
      })
    })
    setTabTexts(ctx)
    platform.device.onAppStateChange((state) => {
      const step = state === 'foreground' ? this.show() : this.hide()
      Promise.resolve(step).catch((error) => console.error(`[app] ${state} failed`, error))
    })
  }

  /** Runs each time the application comes to the foreground, including right after launch. */
  async show(): Promise<void> {
    const { ctx } = this
    const { platform, store } = ctx
    ctx.router.setForeground(true)
    if (!store.token) return
    platform.nav.setIconBadge(0)
    if (!store.socket) {
      try {
        await ctx.bootstrapChat()
      } catch (error) {
        // signed into the application but not the chat: the next show tries again
        console.warn('[app] chat bootstrap failed', error)
        return
      }
    }
    await this.followLaunchArguments()
    setTabTexts(ctx)
  }

  hide(): void {
    this.ctx.store.cutSocket()
    this.ctx.router.setForeground(false)
  }

  private async followLaunchArguments(): Promise<void> {
    const { platform, router } = this.ctx
    const args = platform.app.launchArguments()
    if (!args) return
    platform.app.clearLaunchArguments()
    const target = launchTarget(args)
    if (!target) return
    // the launch page forwards first, or its forward would close the page opened here
    await this.entry()?.done
    if (!findRoute(target)) {
      console.warn(`[app] launch arguments name no page: ${target}`)
      return
    }
    await router.navigateTo(target).catch(() => {})
  }

  // ---- entry: privacy prompt, launch page ----------------------------------------------------

  /** Opens the entry page, after the first-run privacy prompt on Android. */
  async start(): Promise<void> {
    const { platform, router } = this.ctx
    // set before the prompt, so that a show running meanwhile holds its launch arguments back
    let finish!: () => void
    const done = new Promise<void>((resolve) => (finish = resolve))
    const flow: EntryFlow = { location: platform.nav.initialLocation(), done, finish }
    this.ctx.globals.entry = flow
    if (platform.device.systemInfo().platform === 'android' && !platform.app.hasPrivacyConsent()) {
      const accepted = await this.askPrivacy()
      if (!accepted) {
        platform.nav.exitApp()
        return
      }
      platform.app.recordPrivacyConsent()
    }
    await router.reLaunch(APP_IDENTITY.entryPage)
  }

  entry(): EntryFlow | undefined {
    return this.ctx.globals.entry as EntryFlow | undefined
  }

  private askPrivacy(): Promise<boolean> {
    this.privacy.step = 1
    return new Promise((resolve) => {
      this.answerPrivacy = (accepted) => {
        if (accepted || this.privacy.step === 2) {
          this.privacy.step = 0
          this.answerPrivacy = null
          resolve(accepted)
        } else this.privacy.step = 2
      }
    })
  }

  /** The prompt's buttons: "同意" / "同意并继续" accept; "不同意" leads to the second prompt, "退出应用" leaves. */
  privacyAnswer(accepted: boolean): void {
    this.answerPrivacy?.(accepted)
  }

  openAgreement(which: keyof typeof AGREEMENT_PATHS): void {
    this.ctx.platform.app.openUrl(AppConfig.BASE_URL + AGREEMENT_PATHS[which])
  }

  // ---- notification permission ---------------------------------------------------------------

  /** Offers the system settings when notifications are off; resolves with whether it was shown. */
  async checkNotificationPermission(): Promise<boolean> {
    const { platform, util } = this.ctx
    const state = await platform.permissions.check('notifications')
    if (state === 'granted') return false
    const { confirm } = await util.showModal({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，是否前往设置？',
    })
    if (confirm) {
      if (platform.device.systemInfo().platform === 'android') platform.permissions.openNotificationSettings()
      else platform.permissions.openAppSettings()
    }
    return true
  }
}

/** The application object of a page's context (pages that offer the notification settings use it). */
export function appOf(ctx: PageContext): TovaloApp | undefined {
  return ctx.globals.app instanceof TovaloApp ? ctx.globals.app : undefined
}

/**
 * The launch page's forward: to the page the application was opened at (with the home tab beneath
 * it, so going back lands there), else to the home tab.
 */
export async function leaveLaunchPage(ctx: PageContext): Promise<void> {
  const flow = ctx.globals.entry as EntryFlow | undefined
  const location = flow?.location ?? ''
  const path = location.split('?')[0] ?? ''
  const route = findRoute(path)
  try {
    if (route?.flags.includes('T')) await ctx.router.switchTab(path)
    else {
      await ctx.router.switchTab(HOME_TAB)
      if (route && path !== APP_IDENTITY.entryPage) await ctx.router.navigateTo(location)
    }
  } finally {
    flow?.finish()
  }
}
