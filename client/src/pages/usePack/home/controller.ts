/*
 * Turns the store's conversation list into display rows and keeps the unread badges in step with
 * it. The rows are derived on each read from the list, the mute configuration and `timeNow`, so
 * nothing here copies the list. Showing the page renews the time reference, then asks for the list
 * and the mute configuration if a chat session exists. The badge watcher lives from `onLoad` to
 * `onUnload`, independent of showing.
 */
import { apiUrls, type Conversation, type MuteConfig } from '@tovalo/shared'
import { watch, type WatchStopHandle } from 'vue'
import { CHAT_TAB_INDEX } from '../../../config/routes'
import type { PageContext } from '../../../app/context'
import { PageController } from '../../../app/page'
import { StorageKeys } from '../../../app/storage-keys'

export interface ConversationRow {
  key: string
  group: boolean
  name: string
  picture: string
  /** a group's member avatars, drawn as a grid when its picture is not one address */
  grid: string[]
  /** drawn when there is no picture */
  initial: string
  content: string
  unread: number
  pinned: boolean
  muted: boolean
  time: string
  record: Conversation
}

interface ChatListState {
  /** when the list was last shown: the reference of the time texts */
  timeNow: number
}

/**
 * A nonzero `group_id` is not enough: without `groupInfo` the conversation is treated as
 * one-to-one, both in its row and when opened.
 */
const isGroup = (c: Conversation) => Number(c.group_id) !== 0 && Boolean(c.groupInfo)

const pad = (n: number) => String(n).padStart(2, '0')

/** "HH:MM" today, "昨天" yesterday, else "yyyy-mm-dd". */
export function timeText(updateTime: string, now: number): string {
  // The "T" turns "2024-05-09 23:50:00" into the ISO form, which is read as local time. With now
  // at 09:00 on 10 May, that falls before today's midnight but within the day before it, so the
  // text is "昨天". An unreadable time gives an empty text.
  const at = new Date(String(updateTime).replace(' ', 'T'))
  if (Number.isNaN(at.getTime())) return ''
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const day = 24 * 3600 * 1000
  if (at.getTime() >= today.getTime()) return `${pad(at.getHours())}:${pad(at.getMinutes())}`
  if (at.getTime() >= today.getTime() - day) return '昨天'
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
}

export default class ChatListPage extends PageController<ChatListState> {
  private stopBadges: WatchStopHandle | null = null

  constructor(ctx: PageContext) {
    super(ctx, { timeNow: ctx.platform.timers.now() })
  }

  get signedIn(): boolean {
    return Boolean(this.ctx.store.userInfo)
  }

  get offline(): boolean {
    return this.ctx.store.notwork
  }

  get unreadTotal(): number {
    // A missing or non-numeric `noread` counts as 0, so one bad record cannot turn the total into
    // NaN.
    return this.ctx.store.sessionUserList.reduce((sum, c) => sum + (Number(c.noread) || 0), 0)
  }

  /** the count after the title: none at 0, "99+" above 99 */
  get titleCount(): string {
    const total = this.unreadTotal
    if (total <= 0) return ''
    return `(${total > 99 ? '99+' : total})`
  }

  get rows(): ConversationRow[] {
    const { timeNow } = this.state
    const stop: MuteConfig = this.ctx.store.messageStop ?? {}
    return this.ctx.store.sessionUserList.map((c) => {
      const group = isGroup(c)
      const thumb = String(c.groupInfo?.thumb ?? '')
      const name = group ? String(c.groupInfo?.name ?? '') : c.remark || String(c.userInfo?.nickname ?? '')
      // For a group, `thumb` may hold several addresses: "a,b,c,d,e" gives picture "a" and grid a
      // to d. A "?" anywhere in it leaves the grid empty. The initial is taken by code point, so
      // an emoji at the start of a name is not cut in half. Mute ids are compared as strings, so
      // 12 matches "12".
      return {
        key: c.session_id,
        group,
        name,
        initial: [...name][0] ?? '',
        picture: group ? thumb.split(',')[0] ?? '' : String(c.userInfo?.avatar ?? ''),
        grid: group && !thumb.includes('?') ? thumb.split(',').filter(Boolean).slice(0, 4) : [],
        content: c.content ?? '',
        unread: Number(c.noread) || 0,
        pinned: Number(c.is_top) === 1,
        muted: group
          ? (stop.group_id ?? []).map(String).includes(String(c.group_id))
          : (stop.chat_from_id ?? []).map(String).includes(String(c.userInfo?.id ?? '')),
        time: timeText(c.update_time, timeNow),
        record: c,
      }
    })
  }

  override onLoad(): void {
    // the badges follow the unread total whatever changes the list (a fetch, a live message),
    // and are set again even when the total stays the same: another writer may have changed them
    this.stopBadges = watch(
      () => this.ctx.store.sessionUserList,
      () => this.setBadges(this.unreadTotal),
      { deep: true },
    )
  }

  override async onShow(): Promise<void> {
    // Renewed before the session check, so "昨天" and the like stay right even without a chat
    // session.
    this.state.timeNow = this.ctx.platform.timers.now()
    const { store, chat } = this.ctx
    const session = store.WSURL
    if (!session) return
    store.setMySessionLsit(session)
    // A failed request leaves the store's mute configuration as it was.
    try {
      const reply = await chat.post<MuteConfig>(apiUrls.getMessageStopConfig, { api_token: session.api_token, from: session.uid })
      // committed whatever the code, as the chat sign-in does
      store.SET_USER_STOP(reply.data.data)
    } catch (error) {
      console.warn('[pages/usePack/home] no mute configuration', error)
    }
  }

  override onUnload(): void {
    // Ends the watcher, which would otherwise go on setting badges after the page has closed.
    this.stopBadges?.()
  }

  open(row: ConversationRow): void {
    const c = row.record
    const { router, platform } = this.ctx
    if (isGroup(c)) {
      router.navigateTo({
        url: '/pages/addressBook/components/chatRealGroup/index',
        params: { type: 'group', group_id: c.group_id, id: c.session_id },
      })
      return
    }
    // Stored before navigating, so the record is already there when the chat page opens; groups
    // pass only their ids.
    platform.storage.set(StorageKeys.get_zhuan_info, c)
    router.navigateTo({
      url: '/pages/addressBook/components/chatReal/index',
      params: { type: 'one', name: row.name, id: c.session_id, to: c.to, isTop: c.is_top, user_id: c.userInfo?.id ?? '' },
    })
  }

  reconnect(): void {
    this.ctx.store.concatIO()
  }

  login(): void {
    this.ctx.router.navigateTo('/pages/user/login/login-code-phone/index').catch(() => {})
  }

  openAddressBook(): void {
    this.ctx.router.navigateTo('/pages/addressBook/index').catch(() => {})
  }

  private setBadges(total: number): void {
    const { nav } = this.ctx.platform
    // The icon badge receives 0 as well, while the tab badge is removed at 0. Neither is capped
    // here: 120 unread shows "(99+)" in the title but is passed on as "120".
    nav.setIconBadge(total)
    if (total <= 0) nav.removeTabBarBadge(CHAT_TAB_INDEX)
    else nav.setTabBarBadge(CHAT_TAB_INDEX, String(total))
  }
}
