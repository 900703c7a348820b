// The sex choice right after registration. The choice is saved to the user record; skipping keeps
// the record as it is (undisclosed for a new account). Either way the home tab follows.

import { apiUrls, isSuccess, type UserRecord } from '@tovalo/shared'
import { PageController } from '@/app/page'
import type { PageContext } from '@/app/context'

const HOME = '/pages/tab/homeIndex/index'

/** 0 undisclosed, 1 male, 2 female, as the user record holds `sex` */
export const SEX_OPTIONS = [
  { id: 0, name: '保密' },
  { id: 1, name: '男' },
  { id: 2, name: '女' },
] as const

export type SexId = (typeof SEX_OPTIONS)[number]['id']

export interface ChooseSexState {
  sex: SexId
  isLoading: boolean
}

export default class ChooseSexPage extends PageController<ChooseSexState> {
  constructor(ctx: PageContext) {
    super(ctx, { sex: 0, isLoading: false })
  }

  override onLoad(): void {
    const current = Number(this.ctx.store.userInfo?.sex)
    if (SEX_OPTIONS.some((option) => option.id === current)) this.state.sex = current as SexId
  }

  choose(sex: SexId): void {
    if (!this.state.isLoading) this.state.sex = sex
  }

  async save(): Promise<void> {
    const { ctx, state } = this
    if (state.isLoading) return
    state.isLoading = true
    try {
      const reply = (await ctx.api.post<{ userinfo: UserRecord }>(apiUrls.editUserinfo, { sex: state.sex })).data
      if (!isSuccess(reply) || !reply.data?.userinfo) {
        ctx.util.message.info(reply.msg)
        return
      }
      // the reply's record may leave out the login token; keep the session the user signed in with
      ctx.store.updateUserInfo({ ...ctx.store.userInfo, ...reply.data.userinfo } as UserRecord)
      await ctx.router.switchTab(HOME)
    } catch (error) {
      console.warn('[pages/active/chooseSex] saving the sex got no reply', error)
    } finally {
      state.isLoading = false
    }
  }

  async skip(): Promise<void> {
    if (this.state.isLoading) return
    await this.ctx.router.switchTab(HOME)
  }
}
