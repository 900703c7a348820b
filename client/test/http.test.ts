/*
 * Exercises the HTTP clients and the upload helpers against a memory platform that records
 * requests and replies from registered handlers. Both client classes run through one shared set of
 * request tests, built with explicit options, while chathttp and the uploads use the bindings made
 * before each test. The token is a variable read through a getter, so a test signs in or out by
 * assigning it between calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { apiUrls, isSuccess } from '@tovalo/shared'
import { AppConfig } from '@/config/app-config'
import { ApiClient } from '@/http/api-client'
import { ChatApiClient, chathttp, configureHttp } from '@/http/chat-client'
import { UploadImage, directUpload } from '@/http/upload'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { setPlatform } from '@/platform'
import { NetworkError } from '@/platform/types'

let platform: MemoryPlatform
let token: string

/**
 * Either class fits, since ChatApiClient accepts the same options. With the base address passed
 * in, both send to app.test here, and the difference in hosts is left to the chathttp test.
 */
function client(Kind: typeof ApiClient, isDev = 0) {
  return new Kind({
    platform,
    baseUrl: 'http://app.test/api',
    getToken: () => token,
    getLanguage: () => 'zh',
    isDev,
    acceptPlatform: 'app',
  })
}

beforeEach(() => {
  platform = createMemoryPlatform()
  setPlatform(platform)
  token = ''
  // chathttp is shared by the whole module, so it is bound again for each test; otherwise it would
  // keep sending to the previous test's platform.
  configureHttp({ platform, getToken: () => token, getLanguage: () => 'zh' })
})

describe.each([
  ['ApiClient', ApiClient],
  ['ChatApiClient', ChatApiClient],
])('%s requests', (_name, Kind) => {
  it('posts JSON to the base address and the path, with the four headers over its own', async () => {
    platform.http.on(apiUrls.postSinger, { code: '1', msg: '', data: {} })
    token = 'tok-1'
    // The caller's user-token collides with the client's own on purpose: 'stale' must lose to
    // 'tok-1', while the unrelated X-Own survives.
    await client(Kind).post(apiUrls.postSinger, { a: 1 }, { headers: { 'user-token': 'stale', 'X-Own': 'kept' } })

    const [req] = platform.http.requests
    expect(req.url).toBe(`http://app.test/api${apiUrls.postSinger}`)
    expect(req.method).toBe('POST')
    expect(req.data).toEqual({ a: 1 })
    // One minute in milliseconds, applied although the caller passed no timeout.
    expect(req.timeout).toBe(60000)
    expect(req.headers).toEqual({
      'X-Own': 'kept',
      'user-token': 'tok-1',
      'Accept-Language': 'zh',
      'Accept-Platform': 'app',
      'Accept-Serial': '{serial}',
    })
  })

  it('reads the token afresh on every request, empty when signed out', async () => {
    platform.http.on(apiUrls.getSessionList, { code: '1', msg: '', data: [] })
    // A single client lives through sign-in and sign-out, so a token captured at construction
    // would show up as three empty headers.
    const c = client(Kind)
    await c.post(apiUrls.getSessionList)
    token = 'after-login'
    await c.post(apiUrls.getSessionList)
    token = ''
    await c.get(apiUrls.getSessionList)

    expect(platform.http.requests.map((r) => r.headers?.['user-token'])).toEqual(['', 'after-login', ''])
    // A POST without a body sends an empty object, whereas a GET without data sends none at all.
    expect(platform.http.requests[0].data).toEqual({})
    expect(platform.http.requests[2].method).toBe('GET')
    expect(platform.http.requests[2].data).toBeUndefined()
  })

  it('adds ismock 0 over the body only when IS_DEV is 2', async () => {
    platform.http.on(apiUrls.postSinger, { code: '1', msg: '', data: null })
    // With isDev 0 the caller's ismock of 5 passes through. With isDev 2 it is overwritten by 0,
    // and a call without a body still gets { ismock: 0 }.
    await client(Kind, 0).post(apiUrls.postSinger, { ismock: 5, b: 2 })
    await client(Kind, 2).post(apiUrls.postSinger, { ismock: 5, b: 2 })
    await client(Kind, 2).post(apiUrls.postSinger)
    expect(platform.http.requests.map((r) => r.data)).toEqual([{ ismock: 5, b: 2 }, { ismock: 0, b: 2 }, { ismock: 0 }])
  })

  // A refusal by the server is not a rejected promise: codes '0' and -999 resolve with status 200
  // like the others. Callers must therefore test the envelope with isSuccess, which accepts 1 as a
  // string or a number.
  it.each([
    ['"1"', '1', true],
    ['1', 1, true],
    ['"0"', '0', false],
    ['-999', -999, false],
  ])('hands back the envelope unchanged; code %s success=%s', async (_label, code, success) => {
    const envelope = { code, msg: '手机号已注册', data: { list: [1, 2] } }
    platform.http.on(apiUrls.postSinger, envelope)
    const res = await client(Kind).post(apiUrls.postSinger)
    expect(res.statusCode).toBe(200)
    expect(res.data).toEqual(envelope)
    expect(isSuccess(res.data)).toBe(success)
  })

  it('rejects with NetworkError when there is no reply, and does not retry', async () => {
    // Nothing is registered for this path yet, which is how the memory platform stands for a
    // server that gives no reply. The second case has a handler that throws a TypeError, and
    // callers must see the same NetworkError.
    await expect(client(Kind).post(apiUrls.postSinger)).rejects.toBeInstanceOf(NetworkError)
    platform.http.on(apiUrls.getConfigC, () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(client(Kind).post(apiUrls.getConfigC)).rejects.toBeInstanceOf(NetworkError)
    // Two calls left exactly two requests, so neither failure was sent again.
    expect(platform.http.requests).toHaveLength(2)
  })
})

describe('chathttp', () => {
  it('goes to the chat host with the bound token, read at request time', async () => {
    platform.http.on(apiUrls.getSessionList, { code: '1', msg: '', data: [] })
    await chathttp.post(apiUrls.getSessionList, { from: 'u-1' })
    token = 'fresh'
    await chathttp.post(apiUrls.getSessionList, { from: 'u-1' })

    const [first, second] = platform.http.requests
    // configureHttp was given no base address, so the host comes from AppConfig.
    expect(first.url).toBe(`${AppConfig.CHAT_HOST}/api${apiUrls.getSessionList}`)
    expect(first.headers?.['user-token']).toBe('')
    expect(second.headers?.['user-token']).toBe('fresh')
    expect(second.headers?.['Accept-Platform']).toBe(AppConfig.ACCEPT_PLATFORM)
  })
})

describe('uploads', () => {
  it('UploadImage stores each picture in turn and reports the stored ones', async () => {
    token = 'tok-up'
    // The reply depends on the file: b.jpg is refused with code '0', while a.jpg and c.jpg are
    // stored as 7 and 8.
    platform.http.onUpload(AppConfig.UPLOAD_IMAGE_URL, (req) =>
      req.filePath === 'b.jpg'
        ? { code: '0', msg: '文件过大', data: null }
        : { code: '1', msg: '', data: [{ id: req.filePath === 'a.jpg' ? 7 : 8, path: `/upload/${req.filePath}` }] },
    )
    const done: unknown[] = []
    await UploadImage(['a.jpg', 'b.jpg', 'c.jpg'], (files) => done.push(files))

    // The outer array records calls to the callback, so this also proves it ran once, after the
    // last file. The refusal of b.jpg drops that file without stopping c.jpg.
    expect(done).toEqual([[{ id: 7, path: '/upload/a.jpg' }, { id: 8, path: '/upload/c.jpg' }]])
    // Uploads get ten minutes, ten times the limit of an ordinary request, and carry only the
    // token header.
    expect(platform.http.uploads.map((u) => [u.url, u.filePath, u.name, u.headers, u.timeout])).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg'].map((p) => [AppConfig.UPLOAD_IMAGE_URL, p, 'file', { 'user-token': 'tok-up' }, 600000]),
    )
  })

  it('UploadImage reports [] when nothing could be stored', async () => {
    // A body that is not JSON counts as a file that was not stored, rather than an error. The
    // callback still runs, as it does for an empty list, so a caller waiting on it is not left
    // hanging.
    platform.http.onUpload(AppConfig.UPLOAD_IMAGE_URL, 'Bad Gateway')
    const seen: unknown[] = []
    await UploadImage(['a.jpg'], (files) => seen.push(files))
    await UploadImage([], (files) => seen.push(files))
    expect(seen).toEqual([[], []])
  })

  it('directUpload sends fields and headers and parses the reply', async () => {
    platform.http.onUpload('/oss', { code: '1', data: { id: 3, path: 'v.mp4' } })
    const reply = await directUpload({ url: 'https://bucket.test/oss', filePath: 'v.mp4', formData: { key: 'k', policy: 'p' } })
    expect(reply).toEqual({ code: '1', data: { id: 3, path: 'v.mp4' } })
    expect(platform.http.uploads[0]).toMatchObject({ name: 'file', formData: { key: 'k', policy: 'p' } })

    // Registering the same path again replaces the earlier reply. Unlike UploadImage, directUpload
    // rejects when the reply cannot be parsed, so its callers need to handle the failure.
    platform.http.onUpload('/oss', '<Error>denied</Error>')
    await expect(directUpload({ url: 'https://bucket.test/oss', filePath: 'v.mp4' })).rejects.toThrow(/not JSON/)
  })
})
