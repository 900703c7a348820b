/*
 * Exercises WeChat sign-in through the app server's own operations, with WeChat itself replaced by
 * a lookup table from codes to identities. A social login either signs in an account that is
 * already bound or answers -999 with a bind_ticket, and bind hands that ticket back together with
 * a phone code to finish the link. Each test starts its own server into the shared t, because the
 * table of known codes differs from test to test, and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { WechatIdentity, WechatVerifier } from '../src/app/wechat.js'
import { startApp, type TestApp } from './app-fixture.js'

/** WeChat as the server sees it: each authorization code stands for one identity. */
function fakeWechat(codes: Record<string, WechatIdentity>): WechatVerifier {
  return {
    async verify(code) {
      // The lookup does not use a code up, so a test that wants a second login still lists a
      // second code, such as code-a2, for the same identity.
      const identity = codes[code]
      // In an async method this rejects the promise, which the server is expected to turn into a
      // -1 reply rather than an error of its own.
      if (!identity) throw new Error('invalid code')
      return identity
    },
  }
}

const ALICE = { unionId: 'union-alice', openId: 'open-alice' }
const MALLORY = { unionId: 'union-mallory', openId: 'open-mallory' }

let t: TestApp
afterEach(async () => {
  await t.close()
})

/** What the SMS-code page sends: the client's own word for the union id, and the code. */
function socialLogin(wx_code: string, wx_unionid = 'whatever-the-client-says') {
  return t.post('postUserSocialLogin', {
    type: 1,
    wx_unionid,
    qq_unionid: '',
    wb_unionid: '',
    clientId: '',
    appSystem: 2,
    nickname: '微信昵称',
    avatar: 'https://wx.example/a.png',
    gender: 2,
    wx_code,
  })
}

async function bind(ticket: string, mobile: string, unionId = 'ignored-union') {
  // The 5 given here is the same number the body sends as type. A new code is requested on each
  // call, so a refused bind in the tests below is not caused by an old phone code.
  const code = await t.codeFor(mobile, 5)
  return t.post('postLoginByWechat', {
    unionId,
    mobile,
    openId: 'ignored-open',
    nickName: '小爱',
    avatarUrl: 'https://wx.example/a.png',
    gender: 2,
    type: 5,
    code,
    province: '',
    client_id: '',
    city: '',
    invite_code: '',
    bind_ticket: ticket,
  })
}

describe('WeChat login', () => {
  it('is refused with -1 when the server has no WeChat app configured', async () => {
    t = await startApp()
    expect(await socialLogin('code-a')).toMatchObject({ code: -1, msg: '微信登录未配置' })
  })

  it('refuses a code WeChat does not know, whatever union id the client names', async () => {
    t = await startApp({ wechat: fakeWechat({ 'code-a': ALICE }) })
    // The union id named here is a real one from the table, so a server that fell back on the
    // client's word would not answer -1.
    expect(await socialLogin('forged', ALICE.unionId)).toMatchObject({ code: -1 })
    expect(await socialLogin('', ALICE.unionId)).toMatchObject({ code: -1 })
  })

  it('binds an unknown WeChat account to a new phone account through the ticket, then signs it in', async () => {
    t = await startApp({ wechat: fakeWechat({ 'code-a': ALICE, 'code-a2': ALICE }) })
    const first = await socialLogin('code-a')
    expect(first).toMatchObject({ code: -999, data: { bind_ticket: expect.any(String) } })

    const bound = await bind(first.data.bind_ticket, '13912345678')
    expect(bound).toMatchObject({ code: '1', data: { userinfo: { user_nickname: '小爱', sex: 2, call_mobile: '139****5678' } } })

    // The body names yet another union id, but the reply must still carry the user created by
    // bind: the account is found through the identity behind code-a2.
    const again = await socialLogin('code-a2', 'some-other-union')
    expect(again).toMatchObject({ code: '1', data: { userinfo: { id: bound.data.userinfo.id } } })
  })

  it('binds the verified identity, never the union id in the body', async () => {
    t = await startApp({ wechat: fakeWechat({ 'code-a': ALICE, 'code-m': MALLORY, 'code-a2': ALICE }) })
    const { user } = await t.register('13912345678')
    t.advance(60_000)
    // Mallory, verified as herself, tries to bind with Alice's union id in the body
    const mallory = await socialLogin('code-m', ALICE.unionId)
    // This reply is not checked. Had the body's union id been used, Alice's WeChat would now
    // belong to 13600000000, and her login below would answer '1' instead of -999.
    await bind(mallory.data.bind_ticket, '13600000000', ALICE.unionId)
    // Alice's WeChat is still unbound and binds to her own account
    const alice = await socialLogin('code-a')
    expect(alice.code).toBe(-999)
    const bound = await bind(alice.data.bind_ticket, '13912345678')
    expect(bound).toMatchObject({ code: '1', data: { userinfo: { id: user.id } } })
    expect((await socialLogin('code-a2')).data.userinfo.id).toBe(user.id)
  })

  it('refuses a forged, stale or misused ticket', async () => {
    t = await startApp({ wechat: fakeWechat({ 'code-a': ALICE, 'code-m': MALLORY }) })
    const ticket = (await socialLogin('code-a')).data.bind_ticket as string
    const [payload, signature] = ticket.split('.')
    // Pairs a payload naming Mallory's union id with the signature issued for Alice's ticket, so
    // the two no longer belong together.
    const forgedPayload = Buffer.from(JSON.stringify({ u: MALLORY.unionId, o: 'x', e: Date.now() * 2 })).toString('base64url')

    // Each attempt uses a number of its own, so none of them runs into state left by the one
    // before.
    expect((await bind(`${forgedPayload}.${signature}`, '13912345678')).code).toBe(-1)
    expect((await bind(`${payload}.${signature}x`, '13912345679')).code).toBe(-1)
    expect((await bind('', '13912345670')).code).toBe(-1)

    // The clock moves before bind requests the phone code, so the code is fresh and the ticket
    // alone is eleven minutes old.
    t.advance(11 * 60_000)
    expect((await bind(ticket, '13912345671')).msg).toBe('微信授权已过期，请重新登录')
  })

  it('will not move a bound WeChat account to another phone, nor give a phone a second WeChat', async () => {
    t = await startApp({ wechat: fakeWechat({ 'code-a': ALICE, 'code-m': MALLORY }) })
    const aliceTicket = (await socialLogin('code-a')).data.bind_ticket
    expect((await bind(aliceTicket, '13912345678')).code).toBe('1')
    t.advance(60_000)
    // The ticket that already served one bind is presented again. The message shows that it is
    // refused for the existing binding, not for its age.
    expect((await bind(aliceTicket, '13600000000')).msg).toBe('该微信已绑定其他手机号')

    const malloryTicket = (await socialLogin('code-m')).data.bind_ticket
    t.advance(60_000)
    expect((await bind(malloryTicket, '13912345678')).msg).toBe('该手机号已绑定其他微信')
  })

  it('needs the phone code to bind', async () => {
    t = await startApp({ wechat: fakeWechat({ 'code-a': ALICE }) })
    const ticket = (await socialLogin('code-a')).data.bind_ticket
    // Posts directly because bind would fetch a valid phone code. The ticket here is genuine, so
    // the refusal must concern the code, which was never requested.
    const reply = await t.post('postLoginByWechat', { mobile: '13912345678', code: '123456', bind_ticket: ticket })
    expect(reply.msg).toBe('验证码错误或已过期')
  })
})
