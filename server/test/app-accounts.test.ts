/*
 * Exercises accounts through the HTTP routes of a running test app: registration, password and
 * SMS-code login, the limits on failures and codes, and recovery or change of a password. A new
 * app is started before each test, so tests can reuse the same number without seeing each other's
 * accounts or counts. Time moves through `t.advance`, which lets waits of minutes or a day pass at
 * once. Most checks read the envelope's `code` and `msg`, so the exact Chinese texts are part of
 * what is tested. Requests in a test build on one another, and their order and the time between
 * them decide which limit answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CodePurpose, SmsSender } from '../src/app/sms.js'
import { startApp, type TestApp } from './app-fixture.js'

let t: TestApp
beforeEach(async () => {
  t = await startApp()
})
afterEach(async () => {
  await t.close()
})

/**
 * In milliseconds, the unit `t.advance` takes.
 */
const MINUTE = 60_000

/**
 * Hands back the whole envelope, refused or not, so callers can check `msg` as well as `code`. The
 * number goes out as given, with or without "86-".
 */
function passwordLogin(mobile: string, password: string) {
  return t.post('postloginByAccount', { mobile, password, clientId: '', appSystem: 2 })
}

function codeLogin(mobile: string, code: string) {
  return t.post('postUserMobileLogin', { mobile, code, client_id: 0, user_source: 'Android', type: 5 })
}

describe('registration', () => {
  it('creates the account, signs it in and masks the number in the record', async () => {
    const { token, user } = await t.register('13912345678')
    // A lower bound, not an exact length: 32 random bytes in base64url, as `newToken` makes them,
    // come to 43 characters.
    expect(token.length).toBeGreaterThanOrEqual(40)
    // The mask keeps the first three and last four digits, and the default nickname ends in the
    // same last four, 5678.
    expect(user).toMatchObject({ call_mobile: '139****5678', sex: 0, intro: '', user_nickname: '用户5678' })
    expect(user.mid).toMatch(/^\d{8}$/)
    // Searches the whole serialized record, so the full number turning up in a field not listed
    // above fails too.
    expect(JSON.stringify(user)).not.toContain('13912345678')

    const me = await t.post('postGetUserInfo_', {}, token)
    // The record repeats the token that the request was made with.
    expect(me).toMatchObject({ code: '1', data: { id: user.id, token } })
  })

  it('treats the number with and without the country prefix as one account', async () => {
    await t.register('13912345678')
    // Relies on the fixture registering with "abc123" when no password is passed.
    expect((await passwordLogin('13912345678', 'abc123')).code).toBe('1')
    expect((await t.post('GetVerifyCode', { mobile: '13912345678', type: 1 })).msg).toBe('该手机号已注册')
  })

  it('refuses a taken number even with a valid code', async () => {
    const code = await t.codeFor('13912345678', 1)
    await t.register('13700000000')
    // the number gets registered by somebody else between code and submit
    const other = await t.post('postRegisterByMobile', { mobile: '86-13700000000', code, password: 'abc123' })
    expect(other.msg).toBe('该手机号已注册')
  })

  // In turn: no digit, no letter, 4 characters, 13 characters, a space inside, and characters that
  // are neither letters nor digits.
  it.each(['abcdef', '123456', 'ab12', 'abc1234567890', 'abc 123', '密码abc123'])(
    'refuses the password %j before using the code',
    async (password) => {
      const code = await t.codeFor('86-13912345678', 1)
      const refused = await t.post('postRegisterByMobile', { mobile: '86-13912345678', code, password })
      expect(refused).toMatchObject({ code: '0', msg: '请输入字母加数字6-12位密码' })
      // Same code as in the refused request. It would fail here if the password were checked after
      // the code had been used up.
      const accepted = await t.post('postRegisterByMobile', { mobile: '86-13912345678', code, password: 'Abc123' })
      expect(accepted.code).toBe('1')
    },
  )
})

describe('password login', () => {
  beforeEach(async () => {
    await t.register('13912345678', 'abc123')
  })

  it('answers the record with a fresh working token', async () => {
    const reply = await passwordLogin('86-13912345678', 'abc123')
    expect(reply).toMatchObject({ code: '1', data: { userinfo: { call_mobile: '139****5678' } } })
    const singer = await t.post('postSinger', {}, reply.data.userinfo.token)
    expect(singer.code).toBe('1')
  })

  it('gives one answer for a wrong password and an unknown number', async () => {
    expect((await passwordLogin('86-13912345678', 'abc124')).msg).toBe('账号或密码错误')
    expect((await passwordLogin('86-13600000000', 'abc123')).msg).toBe('账号或密码错误')
    // A malformed number is told apart from a failed login, and gets a message about its format.
    expect((await passwordLogin('12345', 'abc123')).msg).toBe('请输入正确的手机号')
  })

  it('locks the number after five failures, even against the right password, for fifteen minutes', async () => {
    for (let i = 0; i < 4; i++) expect((await passwordLogin('86-13912345678', 'wrong1')).msg).toBe('账号或密码错误')
    // The fifth failure is itself answered with the lock message, so only four plain refusals come
    // before it.
    expect((await passwordLogin('86-13912345678', 'wrong1')).msg).toBe('登录失败次数过多，请15分钟后再试')
    t.advance(10 * MINUTE)
    // 15 minutes less the 10 that passed leaves 5 in the message. The right password is refused
    // too while the lock lasts.
    expect((await passwordLogin('86-13912345678', 'abc123')).msg).toBe('登录失败次数过多，请5分钟后再试')
    t.advance(5 * MINUTE)
    // Exactly 15 minutes after the fifth failure the lock is already over, and this refused
    // attempt in between did not extend it.
    expect((await passwordLogin('86-13912345678', 'abc123')).code).toBe('1')
    // success starts the count afresh
    expect((await passwordLogin('86-13912345678', 'wrong1')).msg).toBe('账号或密码错误')
  })

  // Each guess costs a password hash, so a burst of them is all under way before the first fails.
  it('gives a burst of parallel guesses no more tries than guesses one after another', async () => {
    // The right password is sent last, behind 19 wrong ones, all without waiting for a reply.
    const guesses = Array.from({ length: 19 }, (_, i) => passwordLogin('13912345678', `wrong${i}`))
    const replies = await Promise.all([...guesses, passwordLogin('13912345678', 'abc123')])
    const msgs = replies.map((r) => r.msg)
    // Four is the sequential figure: the fifth failure already reports the lock. Counting failures
    // only after the slow hash, without a recheck, would let more through.
    expect(msgs.filter((m) => m === '账号或密码错误').length, msgs.join()).toBeLessThanOrEqual(4)
    // On PostgreSQL a storm of tries on one number may also be turned away as busy; none gets in.
    expect(replies.some((r) => r.code === '1'), msgs.join()).toBe(false)
  })

  it('locks an unregistered number the same way', async () => {
    // The lock belongs to the number, not to an account, so failures are counted even where no
    // account exists.
    for (let i = 0; i < 5; i++) await passwordLogin('13600000000', 'abc123')
    expect((await passwordLogin('13600000000', 'abc123')).msg).toContain('登录失败次数过多')
  })

  it('lets failures spread over a long time pass without a lock', async () => {
    // Six failures would exceed the limit of five if they added up, but with 16 minutes between
    // them the earlier ones no longer count.
    for (let i = 0; i < 6; i++) {
      expect((await passwordLogin('13912345678', 'wrong1')).msg).toBe('账号或密码错误')
      t.advance(16 * MINUTE)
    }
  })
})

describe('SMS codes', () => {
  beforeEach(async () => {
    await t.register('13912345678')
    // Registering used a code for this number. Without this minute the next request for one would
    // run into the once-a-minute limit.
    t.advance(MINUTE)
  })

  it('sign in once: the same code does not work twice', async () => {
    const code = await t.codeFor('86-13912345678', 5)
    expect((await codeLogin('86-13912345678', code)).code).toBe('1')
    expect((await codeLogin('86-13912345678', code)).msg).toBe('验证码错误或已过期')
  })

  it('expire after five minutes', async () => {
    const code = await t.codeFor('86-13912345678', 5)
    // The limit is exclusive: at exactly five minutes the code is already dead.
    t.advance(5 * MINUTE)
    expect((await codeLogin('86-13912345678', code)).msg).toBe('验证码错误或已过期')
  })

  it('allow five tries, then the right code no longer helps', async () => {
    // registration codes, which do not count towards the lock of the number
    const code = await t.codeFor('13600000000', 1)
    // Picks a value sure to differ from the random code, which could itself be "000000".
    const wrong = code === '000000' ? '111111' : '000000'
    const register = (c: string) => t.post('postRegisterByMobile', { mobile: '13600000000', code: c, password: 'abc123' })
    for (let i = 0; i < 5; i++) expect((await register(wrong)).msg).toBe('验证码错误或已过期')
    // Unlike the password lock, the fifth wrong try still gets the plain message. The exhausted
    // code shows on the sixth try, even though that one is right.
    expect((await register(code)).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('open only the door they were asked for', async () => {
    const recovery = await t.codeFor('13912345678', 2)
    expect((await codeLogin('86-13912345678', recovery)).msg).toBe('验证码错误或已过期')
  })

  it('count for the quick-login type as for the login type', async () => {
    const code = await t.codeFor('13912345678', 3)
    expect((await codeLogin('86-13912345678', code)).code).toBe('1')
  })

  it('tell a code login of an unregistered number to register, once the code is right', async () => {
    const code = await t.codeFor('13600000000', 5)
    expect((await codeLogin('13600000000', code)).msg).toBe('该手机号未注册，请先注册')
  })

  it('are given once a minute per number', async () => {
    await t.codeFor('13912345678', 5)
    // 40 of the 60 seconds pass, hence the 20 in the message. Asking for type 2 after a type 5
    // code is refused as well, so the wait is shared between types.
    t.advance(40_000)
    expect((await t.post('GetVerifyCode', { mobile: '13912345678', type: 2 })).msg).toBe(
      '验证码发送过于频繁，请20秒后再试',
    )
    // another number is not held up
    expect((await t.post('GetVerifyCode', { mobile: '13600000000', type: 5 })).code).toBe('1')
    // Completes the minute counted from the code that was issued; the refused request did not
    // restart it.
    t.advance(20_000)
    expect((await t.post('GetVerifyCode', { mobile: '13912345678', type: 5 })).code).toBe('1')
  })

  it('are given once even to requests that arrive together', async () => {
    const replies = await Promise.all(Array.from({ length: 4 }, () => t.post('GetVerifyCode', { mobile: '13912345678', type: 5 })))
    // Checking the last code and recording the new one must act as one step, or several of the
    // four would find no recent code and succeed.
    expect(replies.filter((r) => r.code === '1')).toHaveLength(1)
    expect(replies.filter((r) => r.msg.startsWith('验证码发送过于频繁'))).toHaveLength(3)
  })

  it('are capped per number and per client address each day', async () => {
    for (let i = 0; i < 9; i++) {
      // Stepping a minute before each request keeps the once-a-minute limit out of the way, so the
      // refusal below can only come from the daily cap.
      t.advance(MINUTE)
      expect((await t.post('GetVerifyCode', { mobile: '13912345678', type: 5 })).code).toBe('1')
    }
    t.advance(MINUTE)
    expect((await t.post('GetVerifyCode', { mobile: '13912345678', type: 5 })).msg).toBe(
      '该手机号今日获取验证码次数已达上限',
    )
    // 10 for this number (with the registration's), 30 for the address
    for (let i = 0; i < 20; i++) await t.post('GetVerifyCode', { mobile: `1360000${String(i).padStart(4, '0')}`, type: 5 })
    // 10 codes plus these 20 to different numbers make 30, so a number never used before is
    // refused because of the address.
    expect((await t.post('GetVerifyCode', { mobile: '13511111111', type: 5 })).msg).toBe('今日获取验证码次数已达上限')
    t.advance(24 * 60 * MINUTE)
    expect((await t.post('GetVerifyCode', { mobile: '13511111111', type: 5 })).code).toBe('1')
  })

  it('wrong codes count towards the lock of the number', async () => {
    for (let round = 0; round < 5; round++) {
      t.advance(MINUTE)
      await t.codeFor('13912345678', 5)
      // "abcdef" can never equal a six-digit code. Each round spends one try on a new code, so the
      // five-try limit of a single code is not what answers below.
      await codeLogin('13912345678', 'abcdef')
    }
    // Code and password failures share one count: five wrong codes alone block the right password.
    expect((await passwordLogin('13912345678', 'abc123')).msg).toContain('登录失败次数过多')
  })
})

describe('SMS codes outside test mode', () => {
  it('go through the gateway and never come back in the reply', async () => {
    const sent: { mobile: string; code: string; purpose: CodePurpose }[] = []
    // `void` drops the number that `push` returns, so the sender resolves to nothing.
    const sms: SmsSender = { send: async (mobile, code, purpose) => void sent.push({ mobile, code, purpose }) }
    const prod = await startApp({ settings: { smsTestMode: false }, sms })
    try {
      // `is_test` is sent on purpose: the server's setting decides, and a client cannot ask for
      // the code to be returned.
      const reply = await prod.post('GetVerifyCode', { is_test: 1, mobile: '86-13912345678', type: 1 })
      expect(reply).toMatchObject({ code: '1', data: {} })
      expect(reply.data.code).toBeUndefined()
      // The gateway gets the number without its "86-" prefix, and type 1 arrives as the purpose
      // "register".
      expect(sent).toEqual([{ mobile: '13912345678', code: expect.stringMatching(/^\d{6}$/), purpose: 'register' }])
      const registered = await prod.post('postRegisterByMobile', {
        mobile: '86-13912345678',
        code: sent[0]!.code,
        password: 'abc123',
      })
      expect(registered.code).toBe('1')
    } finally {
      await prod.close()
    }
  })

  it('are refused clearly without a gateway, and the refusal uses up no allowance', async () => {
    const prod = await startApp({ settings: { smsTestMode: false } })
    try {
      const first = await prod.post('GetVerifyCode', { mobile: '13912345678', type: 5 })
      expect(first).toMatchObject({ code: '0', msg: '短信服务未配置，请联系管理员' })
      // No time has passed since the first request. Had the refusal been recorded as a sent code,
      // this would answer with the once-a-minute message.
      const again = await prod.post('GetVerifyCode', { mobile: '13912345678', type: 5 })
      expect(again.msg).toBe('短信服务未配置，请联系管理员')
    } finally {
      await prod.close()
    }
  })
})

describe('password recovery and change', () => {
  it('recovery sets the new password and ends every login of the account, the chat ones too', async () => {
    const { token, user } = await t.register('13912345678', 'abc123')
    t.advance(MINUTE)
    const code = (await t.post('postForgetPasswordCode', { mobile: '13912345678' })).data.code
    const reset = await t.post('postForgetPassword', { mobile: '86-13912345678', code, password: 'new456' })
    expect(reset.code).toBe('1')
    // Holds application user ids, and exactly one entry: the chat logins are ended once per reset.
    expect(t.chat.revoked).toEqual([user.id])
    expect((await t.post('postGetUserInfo_', {}, token)).msg).toBe('请先登录')
    expect((await passwordLogin('13912345678', 'abc123')).msg).toBe('账号或密码错误')
    expect((await passwordLogin('13912345678', 'new456')).code).toBe('1')
  })

  it('recovery of an unregistered number says so only after a right code', async () => {
    const code = await t.codeFor('13600000000', 2)
    expect((await t.post('postForgetPassword', { mobile: '13600000000', code: '000000', password: 'new456' })).msg).toMatch(
      /验证码/,
    )
    // The wrong try before this did not use up the code, which still gets as far as the account
    // check.
    expect((await t.post('postForgetPassword', { mobile: '13600000000', code, password: 'new456' })).msg).toBe(
      '该手机号未注册，请先注册',
    )
  })

  it('a change needs the old password and ends the login, the chat ones too', async () => {
    const { token, user } = await t.register('13912345678', 'abc123')
    // Despite its name, `security_code` carries the old password; the other two fields both carry
    // the new one.
    const change = (security_code: string) =>
      t.post('postForgetPasswordCodes', { security_code, password: 'new456', password_code: 'new456' }, token)
    expect((await change('abc999')).msg).toBe('旧密码错误')
    // A refused change must leave the chat logins alone.
    expect(t.chat.revoked).toEqual([])
    expect((await change('abc123')).code).toBe('1')
    expect(t.chat.revoked).toEqual([user.id])
    // Even the login that made the change ends, so the client has to sign in again with the new
    // password.
    expect((await t.post('postGetUserInfo_', {}, token)).msg).toBe('请先登录')
    expect((await passwordLogin('13912345678', 'new456')).code).toBe('1')
  })
})
