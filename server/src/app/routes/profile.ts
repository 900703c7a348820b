// The signed-in user's own record: reading it, editing it, and the chat identity that goes with it.

import type { FastifyInstance } from 'fastify'
import { apiUrls } from '@tovalo/shared'
import { ok, Refusal } from '../../core/envelope.js'
import { body, intIn, str } from '../../core/validation.js'
import type { AppContext } from '../context.js'
import { isPictureAddress } from '../fields.js'
import { chatProfile, userRecord, type ProfileChanges } from '../users.js'

type Body = Record<string, unknown>

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

function isPastDate(value: string, now: number): boolean {
  const m = DATE.exec(value)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  // a day ahead of UTC covers the phone's time zone
  return real && year >= 1900 && date.getTime() <= now + 24 * 60 * 60 * 1000
}

/** Region codes arrive as a list ([1, 0, 0]) or as the comma-separated text the record keeps. */
function addressCodeOf(value: unknown): string {
  const parts = Array.isArray(value) ? value.map(String) : String(value).split(',')
  const codes = parts.map((p) => p.trim()).filter((p) => p !== '')
  if (codes.length > 5 || codes.some((c) => !/^\d{1,12}$/.test(c))) throw new Refusal('地区不正确')
  return codes.join(',')
}

/** The fields of an edit that are present, checked; absent fields stay as they are. */
function profileChanges(b: Body, now: number): ProfileChanges {
  const changes: ProfileChanges = {}
  const text = (key: string) => (typeof b[key] === 'string' ? (b[key] as string).trim() : undefined)

  const nickname = text('user_nickname')
  if (nickname !== undefined) {
    if (!nickname) throw new Refusal('请输入昵称')
    changes.user_nickname = nickname
  }
  if (b.sex !== undefined) changes.sex = Number(b.sex)
  const email = text('user_email')
  if (email !== undefined) {
    if (email && !EMAIL.test(email)) throw new Refusal('邮箱格式不正确')
    changes.user_email = email
  }
  for (const key of ['head_img', 'background', 'signature_image'] as const) {
    const address = text(key)
    if (address === undefined) continue
    if (!isPictureAddress(address)) throw new Refusal('图片地址不正确')
    changes[key] = address
  }
  for (const key of ['intro', 'province', 'city', 'address'] as const) {
    const value = text(key)
    if (value !== undefined) changes[key] = value
  }
  if (b.address_code !== undefined) changes.address_code = addressCodeOf(b.address_code)
  const birthday = text('birthday')
  if (birthday !== undefined) {
    if (birthday && !isPastDate(birthday, now)) throw new Refusal('生日不正确')
    changes.birthday = birthday
  }
  return changes
}

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { users, tokens, chat } = ctx

  // The record itself is the reply's `data` here (the "我的" tab commits it as it comes).
  app.post(apiUrls.postGetUserInfo_, async (request) => {
    const { user, token } = await tokens.require(request)
    return ok(userRecord(user, token))
  })

  app.post(
    apiUrls.editUserinfo,
    {
      schema: body({
        user_nickname: str(30),
        sex: intIn(0, 1, 2),
        user_email: str(100),
        address: str(200),
        address_code: { type: ['array', 'string'], maxItems: 5, maxLength: 100 },
        head_img: str(500),
        intro: str(100),
        province: str(50),
        city: str(50),
        // `mid` is sent along but the public ID never changes
        mid: str(40),
        background: str(500),
        birthday: str(20),
        signature_image: str(500),
      }),
    },
    async (request) => {
      const { user, token } = await tokens.require(request)
      const changes = profileChanges(request.body as Body, ctx.now())
      const updated = Object.keys(changes).length ? await users.update(user.id, changes) : user
      if (updated.user_nickname !== user.user_nickname || updated.head_img !== user.head_img) {
        // The chat server shows the same name and picture; a failed sync must not undo the save.
        await chat.updateProfile(chatProfile(updated)).catch((error: unknown) => {
          request.log.warn({ err: error }, 'chat profile not updated')
        })
      }
      return ok({ userinfo: userRecord(updated, token) }, '保存成功')
    },
  )

  app.post(apiUrls.postSinger, async (request) => {
    const { user } = await tokens.require(request)
    const { userSig, uid, api_token, user_info } = await chat.provision(chatProfile(user))
    return ok({ userSig, uid, api_token, user_info })
  })
}
