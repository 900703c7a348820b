/*
 * Reads the user's card from the shared store and refreshes it from the server on every show. The
 * user record goes back into the store, where `user` and `certified` read it, while the money
 * figures stay in the page's own state. `MY_ROWS` lists the function entries with the urls that
 * `open` can jump to.
 */
import { apiUrls, isSuccess, type UserRecord } from '@tovalo/shared'
import type { PageContext } from '../../../../app/context'
import { PageController } from '../../../../app/page'
import { jump, setTabTexts } from '../../../../app/page-ops'

export const MY_ROWS = [
  { text: '实名认证', icon: 'shield-o', url: '/pages/active/baiduFace/index' },
  { text: 'Tovalo', icon: 'flag-o', url: '/pages/active/hasSuccessInto/index' },
  { text: '评价', icon: 'star-o', url: '/pages/active/myEvaluation/index' },
  { text: '帮助与反馈', icon: 'question-o', url: '/pages/index/setting/helpFeedback/index' },
  { text: '联系我们', icon: 'phone-o', url: '/pages/index/contactUs/index' },
] as const

interface MyState {
  userMoneyInfo: Record<string, unknown>
}

/** The "我的" tab: the user's card and the personal functions. */
export default class MyPage extends PageController<MyState> {
  constructor(ctx: PageContext) {
    super(ctx, { userMoneyInfo: {} })
  }

  get user(): UserRecord | null {
    return this.ctx.store.userInfo ?? null
  }

  get certified(): boolean {
    const user = this.user as (UserRecord & { is_certified?: unknown; certified?: { status?: unknown } }) | null
    // Both conditions must hold: a set `is_certified` with status "1" gives true, with status 2 or
    // no `certified` record false.
    return Boolean(user?.is_certified) && Number(user?.certified?.status) === 1
  }

  override async onShow(): Promise<void> {
    const { ctx } = this
    // Done before the token check, so the tab texts are also set when nobody is signed in.
    setTabTexts(ctx)
    if (!ctx.store.token) return
    // a failed refresh leaves the card as it was
    const reply = (await ctx.api.post<UserRecord>(apiUrls.postGetUserInfo_, {})).data
    if (isSuccess(reply) && reply.data) ctx.store.updateUserInfo(reply.data)
    const money = (await ctx.api.post<Record<string, unknown>>(apiUrls.getMonHas)).data
    // A reply without data empties the figures instead of keeping the previous ones.
    this.state.userMoneyInfo = money?.data ?? {}
  }

  open(url: string): void {
    jump(this.ctx, { url })
  }
}
