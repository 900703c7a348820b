// The QR card: the code that lets others add the user as a friend, or, opened with type "group",
// the code that lets others join that group. The application server draws the code picture.

import { apiUrls, isSuccess, type ChatSession } from '@tovalo/shared'
import { PageController, type Query } from '@/app/page'
import type { PageContext } from '@/app/context'

export interface QrCardData {
  avatar?: string
  nickname?: string
  thumb?: string
  name?: string
  code_url?: string
}

export interface QrCardState {
  type: string
  id: string
  /** the reply's data, or null while nothing (or nothing valid) came back */
  card: QrCardData | null
}

/** How many member pictures a group without its own picture shows (a 2 by 2 grid). */
const GRID_SIZE = 4

/**
 * The card's picture: the user's avatar when there is no group picture; a group picture with a query
 * part is one stored picture; without one it is a comma-separated list of member pictures.
 */
export function cardPictures(card: QrCardData | null): { grid: boolean; urls: string[] } {
  if (!card) return { grid: false, urls: [] }
  const thumb = card.thumb ?? ''
  if (!thumb) return { grid: false, urls: card.avatar ? [card.avatar] : [] }
  if (thumb.includes('?')) return { grid: false, urls: [thumb] }
  const urls = thumb
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean)
    .slice(0, GRID_SIZE)
  return { grid: true, urls }
}

export default class QrCardPage extends PageController<QrCardState> {
  constructor(ctx: PageContext) {
    super(ctx, { type: '', id: '', card: null })
  }

  get isGroup(): boolean {
    return this.state.type === 'group'
  }

  get pictures(): { grid: boolean; urls: string[] } {
    return cardPictures(this.state.card)
  }

  get name(): string {
    return this.state.card?.nickname || this.state.card?.name || ''
  }

  override async onLoad(query: Query): Promise<void> {
    const { ctx, state } = this
    state.type = query.type ?? ''
    state.id = query.id ?? ''
    const session = ctx.platform.storage.get<Partial<ChatSession>>('wsInfo')
    if (!session?.uid || !session.api_token) return
    const identity = { api_token: session.api_token, from: session.uid }
    try {
      const reply = this.isGroup
        ? (await ctx.api.post<QrCardData>(apiUrls.getGroupCode, { ...identity, group_id: state.id })).data
        : (await ctx.api.post<QrCardData>(apiUrls.getChatCode, identity)).data
      if (isSuccess(reply) && reply.data) state.card = reply.data
    } catch (error) {
      console.warn('[pages/user/user/codePage] QR card request got no reply', error)
    }
  }

  previewCode(): void {
    const url = this.state.card?.code_url
    if (url) this.ctx.platform.media.previewImages([url], 0)
  }
}
