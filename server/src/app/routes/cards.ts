// QR cards: the code that adds a user as a friend and the code that leads to joining a group.
// The texts inside are what the app's scanner follows:
//   "tovalo://user?uid=<chat user id>"                      add this user
//   "tovalo://group?id=<group id>&uid=<chat user id>"       ask to join this group, invited by uid
// The pictures are PNG files kept under the upload folder ("qr/"), named by a keyed digest of the
// text, so a card is drawn once and its address cannot be guessed from a group id.

import { createHmac } from 'node:crypto'
import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import QRCode from 'qrcode'
import { apiUrls, appUserIdOf } from '@tovalo/shared'
import { ok, Refusal } from '../../core/envelope.js'
import { body, idText, parseId, str } from '../../core/validation.js'
import { publicBase, type AppContext } from '../context.js'
import { storedKey } from '../meta.js'

type Body = Record<string, unknown>

export const userCardText = (uid: string) => `tovalo://user?uid=${encodeURIComponent(uid)}`
export const groupCardText = (groupId: number, uid: string) =>
  `tovalo://group?id=${groupId}&uid=${encodeURIComponent(uid)}`

export function cardRoutes(api: FastifyInstance, ctx: AppContext): void {
  let key: Promise<Buffer> | null = null

  async function picture(request: FastifyRequest, text: string): Promise<string> {
    key ??= storedKey(ctx.db, 'qr_name_key')
    const name = `${createHmac('sha256', await key).update(text).digest('hex').slice(0, 40)}.png`
    const dir = join(ctx.uploadDir, 'qr')
    const file = join(dir, name)
    const exists = await stat(file).then(
      () => true,
      () => false,
    )
    if (!exists) {
      await mkdir(dir, { recursive: true })
      const png = await QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' })
      // written aside and moved in, so a parallel request never serves half a file
      const partial = `${file}.${process.pid}.${Date.now()}.part`
      await writeFile(partial, png)
      await rename(partial, file)
    }
    return `${publicBase(ctx.settings, request)}/upload/qr/${name}`
  }

  /** The chat identity of the body, checked with the chat server. */
  async function caller(b: Body): Promise<string> {
    const from = typeof b.from === 'string' ? b.from : ''
    const apiToken = typeof b.api_token === 'string' ? b.api_token : ''
    if (!from || !apiToken || !(await ctx.chat.verify(from, apiToken))) {
      throw new Refusal('身份验证失败，请重新登录')
    }
    return from
  }

  api.post(apiUrls.getChatCode, { schema: body({ api_token: str(200), from: str(60) }) }, async (request) => {
    const uid = await caller(request.body as Body)
    const userId = parseId(appUserIdOf(uid))
    const user = userId === null ? undefined : await ctx.users.byId(userId)
    if (!user) throw new Refusal('用户不存在')
    return ok({
      uid,
      mid: user.mid,
      avatar: user.head_img,
      nickname: user.user_nickname,
      code_url: await picture(request, userCardText(uid)),
    })
  })

  api.post(
    apiUrls.getGroupCode,
    { schema: body({ api_token: str(200), from: str(60), group_id: idText() }, ['group_id']) },
    async (request) => {
      const b = request.body as Body
      const uid = await caller(b)
      const groupId = parseId(b.group_id)
      if (groupId === null) throw new Refusal('群不存在')
      const card = await ctx.chat.groupCard(groupId, uid)
      if (!card) throw new Refusal('你不是该群成员')
      return ok({
        group_id: card.id,
        thumb: card.thumb,
        name: card.name,
        code_url: await picture(request, groupCardText(card.id, uid)),
      })
    },
  )
}
