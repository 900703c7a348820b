// Signing in and out of accounts: password and SMS-code login, registration, password recovery and
// change, and WeChat login with phone binding. Every successful login answers `data.userinfo`,
// the user record carrying a fresh login token.
//
// Recovery: the code is asked for with `GetVerifyCode` type 2 (or `postForgetPasswordCode`, the
// same with the type implied), the new password goes to `postForgetPassword` with `mobile`,
// `code` and `password`; it signs nobody in and ends every login of the account.

import type { FastifyInstance } from 'fastify'
import { apiUrls } from '@tovalo/shared'
import { hashSecret, verifySecret } from '../../core/crypto.js'
import { ok, Refusal } from '../../core/envelope.js'
import { body, int, str } from '../../core/validation.js'
import type { AppContext } from '../context.js'
import { isPictureAddress, requireCode, requireMobile, requirePassword } from '../fields.js'
import { purposeOfType, type CodePurpose } from '../sms.js'
import { userRecord, type User } from '../users.js'
import { WECHAT_UNBOUND } from '../wechat.js'

type Body = Record<string, unknown>

const WRONG_LOGIN = '账号或密码错误'
const NOT_REGISTERED = '该手机号未注册，请先注册'
const ALREADY_REGISTERED = '该手机号已注册'

// Checking a password for a number without an account takes as long as for one with, so the
// time of the answer does not tell which numbers are registered.
let dummyHash: Promise<string> | null = null
const hashOfNobody = () => (dummyHash ??= hashSecret('not a password of anyone'))

function textOf(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : typeof value === 'number' ? String(value) : ''
}

/** The push client id as the screens send it: "" or 0 when the phone has none. */
function clientIdOf(value: unknown): string {
  const id = textOf(value)
  return id === '0' ? '' : id
}

/** `appSystem` 1 iOS, 2 Android; the SMS-code login sends `user_source` ("IOS"/"Android") instead. */
function appSystemOf(body: Body): number {
  if (body.appSystem !== undefined) return Number(body.appSystem) === 1 ? 1 : 2
  if (typeof body.user_source === 'string') return body.user_source.toUpperCase() === 'IOS' ? 1 : 2
  return 0
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { users, tokens, codes, guard, wechat } = ctx

  async function signIn(user: User, body: Body, clientId: unknown, msg = '登录成功') {
    const noted = await users.noteDevice(user, clientIdOf(clientId), appSystemOf(body))
    await guard.succeed(noted.mobile)
    const token = await tokens.issue(noted.id)
    return ok({ userinfo: userRecord(noted, token) }, msg)
  }

  /** Uses up a code; a wrong one counts as a failed login of the number. */
  async function consumeForLogin(mobile: string, code: string): Promise<void> {
    try {
      await codes.consume(mobile, 'login', code)
    } catch (error) {
      if (error instanceof Refusal) await guard.failed(mobile, error.msg)
      throw error
    }
    // Whoever holds the phone is no guesser, whatever the rest of the request meets.
    await guard.succeed(mobile)
  }

  /**
   * A new password ends every login of the account, the chat logins too: whoever held a session
   * must not keep reading the chats. The chat logins end first, so a failing chat server leaves
   * the old password in place rather than sessions that outlive it.
   */
  async function setPassword(user: User, password: string): Promise<void> {
    await ctx.chat.revokeAll(user.id)
    await users.update(user.id, { password_hash: await hashSecret(password) })
    await tokens.revokeAll(user.id)
  }

  async function sendCode(mobile: string, purpose: CodePurpose, clientIp: string) {
    if (purpose === 'register' && (await users.byMobile(mobile))) throw new Refusal(ALREADY_REGISTERED)
    const { code } = await codes.issue(mobile, purpose, clientIp)
    return ok(code === undefined ? {} : { code }, '验证码已发送')
  }

  const codeRequest = body({ is_test: str(20), mobile: str(40), type: int(), auth_type: str(40) })

  app.post(apiUrls.GetVerifyCode, { schema: codeRequest }, async (request) => {
    const b = request.body as Body
    const mobile = requireMobile(b.mobile)
    // `is_test` is the client's build flag; it never decides whether the code is sent back.
    const purpose = purposeOfType(Number(b.type ?? 5))
    if (!purpose) throw new Refusal('请求参数不正确')
    return sendCode(mobile, purpose, request.ip)
  })

  app.post(apiUrls.postForgetPasswordCode, { schema: codeRequest }, async (request) => {
    const b = request.body as Body
    return sendCode(requireMobile(b.mobile), 'recover', request.ip)
  })

  app.post(
    apiUrls.postloginByAccount,
    { schema: body({ mobile: str(40), password: str(100), clientId: str(200), appSystem: int() }) },
    async (request) => {
      const b = request.body as Body
      const mobile = requireMobile(b.mobile)
      const password = typeof b.password === 'string' ? b.password : ''
      await guard.attempt(mobile)
      const user = await users.byMobile(mobile)
      const matches = await verifySecret(password, user?.password_hash ?? (await hashOfNobody()))
      if (!user || !user.password_hash || !matches) await guard.failed(mobile, WRONG_LOGIN)
      return signIn(user!, b, b.clientId)
    },
  )

  app.post(
    apiUrls.postUserMobileLogin,
    { schema: body({ mobile: str(40), code: str(20), client_id: str(200), user_source: str(20), type: int() }) },
    async (request) => {
      const b = request.body as Body
      const mobile = requireMobile(b.mobile)
      const code = requireCode(b.code)
      await guard.attempt(mobile)
      await consumeForLogin(mobile, code)
      // Said only to whoever just proved they hold the phone.
      const user = await users.byMobile(mobile)
      if (!user) throw new Refusal(NOT_REGISTERED)
      return signIn(user, b, b.client_id)
    },
  )

  app.post(
    apiUrls.postRegisterByMobile,
    {
      schema: body({
        mobile: str(40),
        code: str(20),
        type: int(),
        password: str(100),
        invite_code: str(40),
        user_source: str(20),
        clientId: str(200),
        appSystem: int(),
      }),
    },
    async (request) => {
      const b = request.body as Body
      const mobile = requireMobile(b.mobile)
      const code = requireCode(b.code)
      const password = requirePassword(b.password)
      if (await users.byMobile(mobile)) throw new Refusal(ALREADY_REGISTERED)
      await codes.consume(mobile, 'register', code)
      const user = await users.create({
        mobile,
        passwordHash: await hashSecret(password),
        userSource: textOf(b.user_source, 20),
        inviteCode: textOf(b.invite_code, 40),
        clientId: clientIdOf(b.clientId),
        appSystem: appSystemOf(b),
      })
      if (!user) throw new Refusal(ALREADY_REGISTERED)
      const token = await tokens.issue(user.id)
      return ok({ userinfo: userRecord(user, token) }, '注册成功')
    },
  )

  app.post(
    apiUrls.postForgetPassword,
    { schema: body({ mobile: str(40), code: str(20), password: str(100) }) },
    async (request) => {
      const b = request.body as Body
      const mobile = requireMobile(b.mobile)
      const code = requireCode(b.code)
      const password = requirePassword(b.password)
      await codes.consume(mobile, 'recover', code)
      const user = await users.byMobile(mobile)
      if (!user) throw new Refusal(NOT_REGISTERED)
      await setPassword(user, password)
      await guard.succeed(mobile)
      return ok(null, '密码已重置，请使用新密码登录')
    },
  )

  // Changing the password of the signed-in account ends all its logins, this one included.
  app.post(
    apiUrls.postForgetPasswordCodes,
    { schema: body({ security_code: str(100), password: str(100), password_code: str(100) }) },
    async (request) => {
      const { user } = await tokens.require(request)
      const b = request.body as Body
      const old = typeof b.security_code === 'string' ? b.security_code : ''
      if (!old) throw new Refusal('请输入旧密码')
      const password = requirePassword(b.password)
      if (b.password_code !== password) throw new Refusal('新密码不一致，请重新输入')
      if (password === old) throw new Refusal('新密码与旧密码一致，请重新输入')
      await guard.attempt(user.mobile)
      if (!user.password_hash || !(await verifySecret(old, user.password_hash))) {
        await guard.failed(user.mobile, '旧密码错误')
      }
      await setPassword(user, password)
      await guard.succeed(user.mobile)
      return ok(null, '密码修改成功，请重新登录')
    },
  )

  app.post(
    apiUrls.postUserSocialLogin,
    { schema: body({ type: int(), wx_code: str(512), clientId: str(200), appSystem: int() }) },
    async (request) => {
      const b = request.body as Body
      // `wx_unionid` and the rest of the WeChat user in the body are the client's word only.
      const identity = await wechat.identify(textOf(b.wx_code, 512))
      const user = await users.byUnionId(identity.unionId)
      if (user) return signIn(user, b, b.clientId)
      throw new Refusal('请绑定手机号', WECHAT_UNBOUND, { bind_ticket: await wechat.ticketFor(identity) })
    },
  )

  app.post(
    apiUrls.postLoginByWechat,
    {
      schema: body({
        bind_ticket: str(1024),
        mobile: str(40),
        code: str(20),
        nickName: str(100),
        avatarUrl: str(1000),
        gender: int(),
        type: int(),
        client_id: str(200),
        invite_code: str(40),
      }),
    },
    async (request) => {
      const b = request.body as Body
      const identity = await wechat.openTicket(b.bind_ticket)
      const mobile = requireMobile(b.mobile)
      const code = requireCode(b.code)
      await guard.attempt(mobile)
      await consumeForLogin(mobile, code)

      const boundElsewhere = await users.byUnionId(identity.unionId)
      if (boundElsewhere && boundElsewhere.mobile !== mobile) throw new Refusal('该微信已绑定其他手机号')
      let user = await users.byMobile(mobile)
      if (user) {
        if (!(await users.bindWechat(user.id, identity.unionId, identity.openId))) {
          throw new Refusal('该手机号已绑定其他微信')
        }
        user = (await users.byId(user.id))!
      } else {
        const avatar = textOf(b.avatarUrl, 500)
        const gender = Number(b.gender)
        const created = await users.create({
          mobile,
          passwordHash: null,
          nickname: textOf(b.nickName, 30),
          headImg: isPictureAddress(avatar) ? avatar : '',
          sex: gender === 1 || gender === 2 ? gender : 0,
          wxUnionId: identity.unionId,
          wxOpenId: identity.openId,
          inviteCode: textOf(b.invite_code, 40),
          clientId: clientIdOf(b.client_id),
        })
        if (!created) throw new Refusal('绑定失败，请重试')
        user = created
      }
      return signIn(user, b, b.client_id, '绑定成功')
    },
  )
}
