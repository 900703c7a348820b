// @vitest-environment node
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { request } from '@/platform/real/http'
import { NetworkError } from '@/platform/types'

let server: Server
let base: string
/**
 * Requests are appended in order of arrival, so at(-1) is the latest one as long as the tests run
 * one after another.
 */
const seen: { method?: string; type?: string; token?: string; body: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // Recorded before the reply goes out, so the entry is there once the client has its answer.
      seen.push({ method: req.method, type: req.headers['content-type'], token: req.headers['user-token'] as string, body })
      // Echoes the raw body text, which lets a test see exactly what was sent.
      if (req.url === '/json') return res.end(JSON.stringify({ code: '1', msg: '', data: { echo: body } }))
      if (req.url === '/broken') return res.writeHead(502).end('Bad Gateway')
      if (req.url === '/slow') return setTimeout(() => res.end('{}'), 500)
      res.writeHead(404).end()
    })
  })
  // Port 0 asks the system for a free port, which is known only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

describe('browser HTTP', () => {
  it('sends a record as JSON and parses the JSON reply', async () => {
    const res = await request({ url: `${base}/json`, method: 'POST', headers: { 'user-token': 't1' }, data: { a: 1 } })
    expect(res.statusCode).toBe(200)
    // The echo is the string '{"a":1}', so the record was serialized once, and the reply around it
    // came back parsed.
    expect(res.data).toEqual({ code: '1', msg: '', data: { echo: '{"a":1}' } })
    expect(seen.at(-1)).toMatchObject({ method: 'POST', type: 'application/json', token: 't1' })
  })

  it('sends a text body as it is, with the caller\'s content type', async () => {
    await request({
      url: `${base}/json`,
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: 'app_ident=user&client=3',
    })
    expect(seen.at(-1)).toMatchObject({ type: 'application/x-www-form-urlencoded', body: 'app_ident=user&client=3' })
  })

  it('resolves an error status as a reply, with the text when it is not JSON', async () => {
    // An HTTP error is still an answer: the promise resolves, and a body that does not parse as
    // JSON is handed over as text.
    const res = await request({ url: `${base}/broken`, method: 'GET' })
    expect(res).toMatchObject({ statusCode: 502, data: 'Bad Gateway' })
  })

  it.each([
    ['a time-out', () => ({ url: `${base}/slow`, timeout: 50 })],
    ['a refused connection', () => ({ url: 'http://127.0.0.1:9/none' })],
  ])('rejects with NetworkError on %s', async (_label, make) => {
    // The cases are functions because the table is built while tests are collected, before
    // beforeAll has set base. The slow route answers after 500 ms, well beyond the 50 ms limit;
    // the other case relies on nothing listening on port 9.
    await expect(request({ method: 'POST', data: {}, ...make() })).rejects.toBeInstanceOf(NetworkError)
  })
})
