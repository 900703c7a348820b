/*
 * Checks what a registered user can do: get chat credentials, edit the profile, draw QR cards and
 * upload pictures. Before each test a fresh server is started and one user registered, which fills
 * the shared `t`, `token` and `userId`. Most requests prove the user with the login token in a
 * header, while the QR card requests carry a chat identity in the body instead. The fake chat
 * server records what it is asked, so tests can also check what was or was not passed on to it.
 * The server's clock stands still until a test advances it.
 */
import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chatUidOf } from '@tovalo/shared'
import { startApp, type TestApp } from './app-fixture.js'

let t: TestApp
let token: string
let userId: number
beforeEach(async () => {
  t = await startApp()
  // Registration sends no nickname, and the user ends up as 用户5678, from the last four digits of
  // this number. Several tests below rely on that name.
  const registered = await t.register('13912345678')
  token = registered.token
  userId = registered.user.id
})
afterEach(async () => {
  await t.close()
})

describe('the signed-in user', () => {
  // The first two cases differ on the wire: undefined sends no header at all, while an empty
  // string sends the header without a value.
  it.each([
    ['no header', undefined],
    ['an empty header', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('is required for the chat credentials (%s)', async (_, header) => {
    expect(await t.post('postSinger', {}, header)).toMatchObject({ code: '401', msg: '请先登录' })
    // The refusal has to come before the chat server is contacted, so no credentials may have been
    // issued.
    expect(t.chat.provisioned).toEqual([])
  })

  it('gets chat credentials issued for their own profile', async () => {
    const reply = await t.post('postSinger', {}, token)
    expect(reply).toMatchObject({
      code: '1',
      data: { uid: chatUidOf(userId), api_token: `tok-${userId}`, userSig: `sig-${userId}`, user_info: { uid: chatUidOf(userId) } },
    })
    expect(t.chat.provisioned).toEqual([expect.objectContaining({ id: userId, nickname: '用户5678' })])
  })

  it('stays signed in with an idle token for months, not forever', async () => {
    // Each successful request restarts the idle period. The second check comes 340 days after
    // registration but only 170 after the last use, so it passes; the third follows 181 unused
    // days and fails.
    t.advance(170 * 24 * 3600_000)
    expect((await t.post('postGetUserInfo_', {}, token)).code).toBe('1')
    t.advance(170 * 24 * 3600_000)
    expect((await t.post('postGetUserInfo_', {}, token)).code).toBe('1')
    t.advance(181 * 24 * 3600_000)
    expect((await t.post('postGetUserInfo_', {}, token)).msg).toBe('请先登录')
  })
})

describe('profile editing', () => {
  it('changes only the fields sent (the sex-choice page sends just the sex)', async () => {
    await t.post('editUserinfo', { user_nickname: '阿杰', intro: '爱爬山' }, token)
    // The sex goes in as the string '1' and comes back as the number 1. The nickname and intro
    // from the previous request must survive, since absent fields mean "leave as is".
    const reply = await t.post('editUserinfo', { sex: '1' }, token)
    expect(reply).toMatchObject({ code: '1', data: { userinfo: { sex: 1, user_nickname: '阿杰', intro: '爱爬山', token } } })
  })

  it('saves what the profile page sends and keeps the chat profile in step', async () => {
    const reply = await t.post(
      'editUserinfo',
      {
        user_nickname: ' 小满 ',
        sex: 2,
        user_email: 'xm@example.com',
        address: '浙江省 - 杭州市',
        address_code: [330000, 330100, 0],
        head_img: 'http://app.test/upload/img/a.png',
        intro: '周末见',
        province: '浙江省',
        city: '杭州市',
        mid: '00000000',
        background: '',
        birthday: '1995-05-20',
      },
      token,
    )
    // Values are normalised on the way in: the nickname loses its surrounding spaces, and the
    // address code array becomes one comma-separated string.
    expect(reply.data.userinfo).toMatchObject({
      user_nickname: '小满',
      address_code: '330000,330100,0',
      birthday: '1995-05-20',
      head_img: 'http://app.test/upload/img/a.png',
    })
    // The page sends `mid` along with the rest, but a user cannot change it this way, so the sent
    // value is ignored.
    expect(reply.data.userinfo.mid).not.toBe('00000000')
    expect(t.chat.profiles).toEqual([
      expect.objectContaining({ id: userId, nickname: '小满', avatar: 'http://app.test/upload/img/a.png' }),
    ])
    // A separate read shows that the changes were stored and not merely echoed in the edit reply.
    expect((await t.post('postGetUserInfo_', {}, token)).data).toMatchObject({ user_nickname: '小满', sex: 2 })
  })

  // The two birthdays fail for different reasons: 30 February is not a real day, while 1 January
  // 2027 is real but lies after the test clock, which starts on 10 January 2026.
  it.each([
    [{ user_nickname: '   ' }, '请输入昵称'],
    [{ sex: 3 }, '请求参数不正确'],
    [{ user_email: 'not-an-address' }, '邮箱格式不正确'],
    [{ birthday: '2026-02-30' }, '生日不正确'],
    [{ birthday: '2027-01-01' }, '生日不正确'],
    [{ head_img: 'javascript:alert(1)' }, '图片地址不正确'],
    [{ address_code: ['1', 'x'] }, '地区不正确'],
  ])('refuses %j', async (change, msg) => {
    expect(await t.post('editUserinfo', change, token)).toMatchObject({ code: '0', msg })
  })
})

describe('QR cards', () => {
  // A function rather than a constant, because `userId` is set only in beforeEach, after this
  // describe body has run.
  const asUser = () => ({ api_token: `tok-${userId}`, from: chatUidOf(userId) })

  it('need a chat identity the chat server confirms', async () => {
    // The fake accepts only the token built from the id inside `from`, so a token for 999 paired
    // with this user's uid is refused.
    const reply = await t.post('getChatCode', { api_token: 'tok-999', from: chatUidOf(userId) })
    expect(reply).toMatchObject({ code: '0', msg: '身份验证失败，请重新登录' })
  })

  it("draw the user's card as a PNG served under the uploads", async () => {
    const reply = await t.post('getChatCode', asUser())
    expect(reply).toMatchObject({ code: '1', data: { nickname: '用户5678', avatar: '' } })
    const url = new URL(reply.data.code_url)
    expect(url.origin).toBe('http://app.test')
    const png = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-type']).toBe('image/png')
    // The first byte of a PNG file is not text; the next three spell the name.
    expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    // the picture holds the add-friend link
    const QRCode = (await import('qrcode')).default
    // Drawing the same link with the same options yields the same bytes, so the content can be
    // checked without decoding the picture. A change to the size, margin or correction level on
    // the server has to be repeated here.
    const expected = await QRCode.toBuffer(`tovalo://user?uid=${chatUidOf(userId)}`, {
      type: 'png',
      width: 480,
      margin: 2,
      errorCorrectionLevel: 'M',
    })
    expect(png.rawPayload.equals(expected)).toBe(true)
    // asked again, the same file
    expect((await t.post('getChatCode', asUser())).data.code_url).toBe(reply.data.code_url)
  })

  it("draw a group's card only for its members", async () => {
    t.chat.groups.set(5, { card: { id: 5, name: '周末爬山群', thumb: 'a.png,b.png' }, members: ['tov-77'] })
    expect(await t.post('getGroupCode', { ...asUser(), group_id: 5 })).toMatchObject({ code: '0', msg: '你不是该群成员' })

    // The map holds this very array, so adding the uid makes the user a member at once, and the
    // same request now succeeds. The group id is also sent as a string this time.
    t.chat.groups.get(5)!.members.push(chatUidOf(userId))
    const reply = await t.post('getGroupCode', { ...asUser(), group_id: '5' })
    expect(reply).toMatchObject({ code: '1', data: { name: '周末爬山群', thumb: 'a.png,b.png' } })
    const file = new URL(reply.data.code_url).pathname.replace('/upload/', '')
    expect(readFileSync(`${t.uploadDir}/${file}`).subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('picture upload', () => {
  // Just the opening signature and 64 filler bytes, not a complete image. The upload test accepts
  // it, so the server does not insist on a decodable picture.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])

  // Builds the multipart body by hand so a test can choose the file name, bytes and field. The
  // default token is read at call time, so it is the current test's. Each part declares image/png
  // whatever it holds, which means the declared type cannot give a wrong file away.
  function upload(files: { name: string; bytes: Buffer; field?: string }[], withToken = token) {
    const boundary = '----tovalo-test'
    const parts = files.map(({ name, bytes, field = 'file' }) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\n` +
            `Content-Type: image/png\r\n\r\n`,
        ),
        bytes,
        Buffer.from('\r\n'),
      ]),
    )
    return t.app.inject({
      method: 'POST',
      url: '/api/v1/5d5fa8984f0c2',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': withToken },
      payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    })
  }

  it('stores a picture under a random name and serves it back', async () => {
    const reply = (await upload([{ name: 'me.png', bytes: PNG }])).json()
    // The uploaded name me.png must not appear in the path: the stored name is 32 hex digits plus
    // the extension.
    expect(reply).toMatchObject({ code: '1', data: [{ id: expect.any(Number), path: expect.stringMatching(/^http:\/\/app\.test\/upload\/img\/[0-9a-f]{32}\.png$/) }] })
    const served = await t.app.inject({ method: 'GET', url: new URL(reply.data[0].path).pathname })
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // This header tells browsers to keep to the declared type instead of guessing one from the
    // bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // The first file has a picture's name and declared type, so only its bytes can betray it. The
  // second exceeds 10 × 1024 × 1024 bytes by the 72 bytes of `PNG`. The third is acceptable in
  // itself but sits in a field that is not read, so it counts as no file chosen.
  it.each([
    ['a page named like a picture', [{ name: 'x.png', bytes: Buffer.from('<svg onload="alert(1)"></svg>') }], '只能上传图片'],
    ['a picture over 10 MB', [{ name: 'big.png', bytes: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }], '图片不能超过10MB'],
    ['a file in another field', [{ name: 'a.png', bytes: PNG, field: 'other' }], '请选择要上传的图片'],
  ])('refuses %s', async (_, files, msg) => {
    const reply = (await upload(files)).json()
    expect(reply).toMatchObject({ code: '0', msg })
  })

  it('needs a signed-in user', async () => {
    // The empty string is needed here, since passing undefined would bring back the default token.
    expect((await upload([{ name: 'me.png', bytes: PNG }], '')).json()).toMatchObject({ msg: '请先登录' })
  })
})
