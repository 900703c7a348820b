/*
 * Exercises the application server through injected requests, covering the text pages, the update
 * check, seeded demo accounts, static files and cross-origin calls. Tests that need a server take
 * one from startApp, which opens a separate database for each call, so no stored state passes
 * between them. Operator changes go into that database through setColumn, setRelease or the admin
 * command, and are then read back from replies or from the tables. The server is held in two
 * variables: `t` is what test bodies use, while `running` tells the afterEach hook whether there
 * is something to close.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls, postOperationGetColumnAltPath } from '@tovalo/shared'
import { runAdmin, setColumn, setRelease } from '../src/app/admin.js'
import { openAppDatabase, seedApp } from '../src/app/server.js'
import { verifySecret } from '../src/core/crypto.js'
import { startApp, type TestApp } from './app-fixture.js'
import { testDatabase } from './db-fixture.js'

let t: TestApp
let running: TestApp | undefined
// The admin command test starts no server, so the call is optional. Clearing `running` matters for
// the same reason: without it, that test would make the hook close the previous test's server and
// drop its database a second time.
afterEach(async () => {
  await running?.close()
  running = undefined
})

describe('agreement and information columns', () => {
  it('answer the agreement page by slug and the information pages by category, on both paths', async () => {
    t = running = await startApp()
    await seedApp(t.db, 'tovalo123')
    const register = await t.post('postOperationGetColumn', { slug: 'register' })
    expect(register).toMatchObject({ code: '1', data: { title: '用户注册协议', body: expect.stringContaining('<p>') } })
    const privacy = await t.post(postOperationGetColumnAltPath, { slug: 'privacy' })
    expect(privacy.data.title).toBe('隐私政策')
    // The id is a string here and a number in a later test; both must find the privacy text. This
    // lookup answers the text as `content`, while the slug lookup answers it as `body`.
    const byCategory = await t.post(postOperationGetColumnAltPath, { category_id: '2' })
    expect(byCategory.data.content).toBe(privacy.data.body)
    expect(await t.post('postOperationGetColumn', { slug: 'nothing' })).toMatchObject({ code: '0', msg: '内容不存在' })
    expect((await t.post('postOperationGetColumn', {})).code).toBe('0')
  })

  it('show the text the operator sets, also as the page the first-run prompt links to', async () => {
    t = running = await startApp()
    await seedApp(t.db, 'tovalo123')
    // The angle brackets in the title are deliberate. The page must escape the title but emit the
    // body as HTML, so the two are checked differently below.
    await setColumn(t.db, { slug: 'register', body: '<p>新协议</p>', title: '用户协议 <2026>' })
    expect((await t.post('postOperationGetColumn', { slug: 'register' })).data.body).toBe('<p>新协议</p>')

    const page = await t.app.inject({ method: 'GET', url: '/index.php/operation/page/register' })
    expect(page.headers['content-type']).toContain('text/html')
    // The body reaches the page unescaped, so this policy is what makes a browser refuse scripts
    // and other loads that no further directive allows.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('<p>新协议</p>')
    expect(page.body).toContain('用户协议 &lt;2026&gt;')
    expect((await t.app.inject({ method: 'GET', url: '/index.php/operation/page/none' })).statusCode).toBe(404)
  })

  it('keep a text the operator wrote before the first start, and seeding still adds the others', async () => {
    t = running = await startApp()
    // No title is given, yet the reply below carries one. The order is the point: seeding runs
    // second and must leave this body alone while still adding the register text.
    await setColumn(t.db, { slug: 'privacy', body: '<p>我们的隐私政策</p>' })
    await seedApp(t.db, 'tovalo123')
    expect((await t.post('postOperationGetColumn', { category_id: 2 })).data).toMatchObject({
      content: '<p>我们的隐私政策</p>',
      title: '隐私政策',
    })
    expect((await t.post('postOperationGetColumn', { slug: 'register' })).data.title).toBe('用户注册协议')
  })
})

describe('update check', () => {
  // the client sends this form-encoded, outside its API clients
  const check = (client: number) =>
    t.app
      .inject({
        method: 'POST',
        url: `/api${apiUrls.publicUpdateAPP}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `app_ident=user&client=${client}`,
      })
      .then((r) => r.json())

  it('says there is nothing new until the operator sets a release for the platform', async () => {
    t = running = await startApp()
    expect(await check(3)).toMatchObject({ code: '0', msg: '已是最新版本' })

    // No type is passed, and the reply below shows 2, so that is what a release gets by default.
    // The admin test passes 1 explicitly.
    await setRelease(t.db, { client: 3, versionCode: 122, url: 'https://dl.example/tovalo-122.apk', readme: '修复若干问题' })
    expect(await check(3)).toMatchObject({
      code: '1',
      data: { type: 2, app_wget_version: 122, app_wget_url: 'https://dl.example/tovalo-122.apk', app_readme: '修复若干问题' },
    })
    // The release was stored for client 3, so client 2 must still be told it is up to date.
    expect((await check(2)).msg).toBe('已是最新版本')
    // a check that names no platform finds nothing, on any database
    const bare = await t.app.inject({ method: 'POST', url: `/api${apiUrls.publicUpdateAPP}`, payload: {} })
    expect(bare.json()).toMatchObject({ code: '0', msg: '已是最新版本' })
  })

  it('is set and cleared through the admin command', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovalo-admin-'))
    const database = await testDatabase(join(dir, 'app.sqlite'))
    try {
      // The command is given the location the fixture reports, so the test does not depend on it
      // being equal to the path requested above.
      const file = database.location
      const readme = join(dir, 'notes.txt')
      writeFileSync(readme, '新版本')
      const lines: string[] = []
      // `--readme` takes the path of a text file; the row read below holds the file's contents,
      // not its path.
      await runAdmin(['release', '--db', file, '--client', '2', '--version', '130', '--url', 'https://apps.example/t', '--type', '1', '--readme', readme], (l) => lines.push(l))
      // A URL with another scheme is refused before anything is stored: the row read next still
      // has version 130, not 131.
      await expect(runAdmin(['release', '--db', file, '--client', '2', '--version', '131', '--url', 'file:///etc/passwd'])).rejects.toThrow(/http/)
      const opened = await openAppDatabase(file)
      const row = await opened.db.selectFrom('releases').selectAll().executeTakeFirstOrThrow()
      expect(row).toMatchObject({ client: 2, type: 1, version_code: 130, readme: '新版本' })
      // Each handle is closed before the next command opens the same database, and both are closed
      // before the drop in the finally block.
      await opened.close()
      await runAdmin(['release-clear', '--db', file, '--client', '2'], (l) => lines.push(l))
      const reopened = await openAppDatabase(file)
      expect(await reopened.db.selectFrom('releases').selectAll().execute()).toEqual([])
      await reopened.close()
    } finally {
      await database.drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('seeding', () => {
  it('creates demo accounts that can sign in, once', async () => {
    t = running = await startApp()
    // the password comes from the deployment's setting, never from the code
    const users = await seedApp(t.db, 'demo2468')
    // seedApp answers null when the accounts already exist, hence the assertions on `users`; on a
    // new database it returns the list.
    expect(users!.length).toBeGreaterThanOrEqual(4)
    const first = users![0]!
    expect(first).toMatchObject({ mobile: '13800000001', password: 'demo2468', mid: expect.stringMatching(/^\d{8}$/) })
    expect(first.nickname).toMatch(/[\u4e00-\u9fff]/)
    // The returned list carries the plain password so it can be shown, but the table holds only a
    // hash, which has to be checked with verifySecret.
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow()
    expect(await verifySecret('demo2468', row.password_hash)).toBe(true)
    // Sign-in sends the number with its country prefix, although the seeded record lists it as
    // 13800000001 without one.
    const login = await t.post('postloginByAccount', { mobile: '86-13800000001', password: 'demo2468' })
    expect(login.code).toBe('1')
    expect(await seedApp(t.db, 'demo2468')).toBeNull()
  })
})

describe('serving the client', () => {
  it('answers page paths with the index page, and unknown API paths and assets with a 404', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'tovalo-client-'))
    mkdirSync(join(clientDir, 'assets'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)')
    try {
      t = running = await startApp({ clientDir })
      // No such file exists in the client folder. The path belongs to the client's own routing, so
      // the server must answer index.html and ignore the query.
      const deep = await t.app.inject({ method: 'GET', url: '/pages/user/login/login-password/index?phone=1' })
      expect(deep.statusCode).toBe(200)
      expect(deep.body).toContain('id="app"')
      expect((await t.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
      // A missing asset must not fall back to index.html, or a browser would receive HTML where it
      // expects a script.
      expect((await t.app.inject({ method: 'GET', url: '/assets/gone.js' })).statusCode).toBe(404)

      const api = await t.app.inject({ method: 'GET', url: '/api/v1/0000000000000' })
      expect(api.statusCode).toBe(404)
      expect(api.json()).toMatchObject({ code: '0', msg: '接口不存在' })
      // The helper puts "/api" before a key that starts with a slash, so this posts to the same
      // unknown path as the GET above.
      expect((await t.post('/v1/0000000000000')).msg).toBe('接口不存在')
    } finally {
      rmSync(clientDir, { recursive: true, force: true })
    }
  })

  it('serves nothing outside the client and upload folders, however the path is spelled', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'tovalo-client-'))
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html>')
    try {
      t = running = await startApp({ clientDir })
      // The nested spelling needs a real folder to climb out of: from `img`, two steps up lead to
      // the folder that holds the planted file.
      mkdirSync(join(t.uploadDir, 'img'))
      // beside the upload folder, where the databases live
      const secret = join(dirname(t.uploadDir), `tovalo-secret-${process.pid}`)
      writeFileSync(secret, 'SECRET')
      const name = basename(secret)
      // The spellings cover plain dots, encoded slashes, encoded dots, a backslash and double
      // encoding. The last two start at the root, so they try to climb out of the client folder,
      // which is also a sibling of the planted file.
      for (const url of [
        `/upload/../${name}`,
        `/upload/..%2f${name}`,
        `/upload/%2e%2e/${name}`,
        `/upload/img/..%2f..%2f${name}`,
        `/upload/..%5c${name}`,
        `/upload/%252e%252e/${name}`,
        `/..%2f${name}`,
        `/%2e%2e/${name}`,
      ]) {
        const res = await t.app.inject({ method: 'GET', url })
        // Only the body is checked, since a 404 and the index page are both acceptable answers.
        // Passing the url as the message names the spelling that failed.
        expect(res.body, url).not.toContain('SECRET')
      }
      rmSync(secret)
    } finally {
      rmSync(clientDir, { recursive: true, force: true })
    }
  })

  it('lets the web view call across origins with its headers', async () => {
    t = running = await startApp()
    // `user-token` is not a header browsers send across origins freely, so they ask with OPTIONS
    // first and drop the real call unless the answer allows both origin and header.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: `/api${apiUrls.postSinger}`,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'user-token,accept-platform,content-type',
      },
    })
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain('user-token')
  })
})
