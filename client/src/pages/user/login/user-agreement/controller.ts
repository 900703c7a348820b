// The registration agreement (id 1) or the privacy policy (any other id), as rich text from the
// application server.

import { apiUrls, isSuccess } from '@tovalo/shared'
import { PageController, type Query } from '@/app/page'
import type { PageContext } from '@/app/context'
import { setTitle } from '@/app/page-ops'
import { formatRichText } from './rich-text'

export interface AgreementState {
  id: string
  /** the request is under way: the loading component shows */
  loading: boolean
  /** sanitized HTML, safe for `v-html` */
  content: string
}

export default class AgreementPage extends PageController<AgreementState> {
  constructor(ctx: PageContext) {
    super(ctx, { id: '', loading: false, content: '' })
  }

  get isRegistration(): boolean {
    return this.state.id === '1'
  }

  override async onLoad(query: Query): Promise<void> {
    const { ctx, state } = this
    state.id = String(query.id ?? '').trim()
    setTitle(ctx, this.isRegistration ? ctx.t('用户协议') : ctx.t('隐私政策'))
    state.loading = true
    let reply
    try {
      reply = (
        await ctx.api.post<{ body?: string }>(apiUrls.postOperationGetColumn, {
          slug: this.isRegistration ? 'register' : 'privacy',
        })
      ).data
    } catch (error) {
      // without a reply the loading component stays: there is nothing else to show
      console.warn('[pages/user/login/user-agreement] agreement request got no reply', error)
      return
    }
    state.loading = false
    if (isSuccess(reply)) state.content = formatRichText(reply.data?.body)
  }
}
