// A fresh application server on its own database for each test (see db-fixture.ts), with a clock
// the test moves and a small stand-in for the chat server.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { apiUrls, appUserIdOf, chatUidOf, type ApiKey, type ChatCredentials } from '@tovalo/shared'
import type { ChatGroupCard, ChatLink, ChatUserProfile } from '../src/chat/link.js'
import { loadSettings, type Settings } from '../src/core/settings.js'
import { buildAppServer, openAppDatabase, type AppServerOptions } from '../src/app/server.js'
import { testDatabase } from './db-fixture.js'

/** Chat identities are "tok-<user id>"; groups list their members. */
export class FakeChat implements ChatLink {
  provisioned: ChatUserProfile[] = []
  revoked: number[] = []
  profiles: ChatUserProfile[] = []
  groups = new Map<number, { card: ChatGroupCard; members: string[] }>()

  async provision(user: ChatUserProfile): Promise<ChatCredentials> {
    this.provisioned.push(user)
    const uid = chatUidOf(user.id)
    return {
      userSig: `sig-${user.id}`,
      uid,
      api_token: `tok-${user.id}`,
      user_info: { uid, nickname: user.nickname, avatar: user.avatar },
    }
  }
  async updateProfile(user: ChatUserProfile): Promise<void> {
    this.profiles.push(user)
  }
  async groupCard(groupId: number, uid: string): Promise<ChatGroupCard | null> {
    const group = this.groups.get(groupId)
    return group && group.members.includes(uid) ? group.card : null
  }
  async verify(uid: string, apiToken: string): Promise<boolean> {
    return apiToken === `tok-${appUserIdOf(uid)}`
  }
  async revokeAll(userId: number): Promise<void> {
    this.revoked.push(userId)
  }
}

export interface Reply<T = any> {
  code: string | number
  msg: string
  data: T
}

export const T0 = Date.UTC(2026, 0, 10, 8, 0, 0)

export async function startApp(
  options: { settings?: Partial<Settings>; clientDir?: string } & Partial<Pick<AppServerOptions, 'sms' | 'wechat'>> = {},
) {
  const database = await testDatabase()
  const opened = await openAppDatabase(database.location)
  const uploadDir = mkdtempSync(join(tmpdir(), 'tovalo-app-'))
  const clock = { now: T0 }
  const chat = new FakeChat()
  const settings: Settings = {
    ...loadSettings({}),
    publicAppUrl: 'http://app.test',
    ...options.settings,
  }
  const app: FastifyInstance = await buildAppServer({
    db: opened,
    settings,
    chat,
    uploadDir,
    clientDir: options.clientDir,
    now: () => clock.now,
    sms: options.sms,
    wechat: options.wechat,
  })

  /** POSTs a JSON body to an endpoint key (or a path under "/api") and answers the envelope. */
  async function post<T = any>(key: ApiKey | `/${string}`, body: object = {}, token?: string): Promise<Reply<T>> {
    const path = key.startsWith('/') ? key : apiUrls[key as ApiKey]
    const res = await app.inject({
      method: 'POST',
      url: `/api${path}`,
      payload: body,
      headers: token === undefined ? {} : { 'user-token': token },
    } as InjectOptions)
    return res.json() as Reply<T>
  }

  /** Asks a code and answers it (the server runs in test mode unless the test says otherwise). */
  async function codeFor(mobile: string, type: number): Promise<string> {
    const reply = await post('GetVerifyCode', { is_test: 0, mobile, type })
    if (reply.code !== '1') throw new Error(`no code: ${reply.msg}`)
    return reply.data.code
  }

  /** Registers a number (as the registration page sends it) and answers the login token and record. */
  async function register(phone: string, password = 'abc123') {
    const code = await codeFor(`86-${phone}`, 1)
    const reply = await post('postRegisterByMobile', {
      mobile: `86-${phone}`,
      code,
      type: 1,
      password,
      invite_code: '',
      user_source: 'Android',
      clientId: '',
      appSystem: 2,
    })
    if (reply.code !== '1') throw new Error(`not registered: ${reply.msg}`)
    return { token: reply.data.userinfo.token as string, user: reply.data.userinfo }
  }

  return {
    app,
    db: opened.db,
    chat,
    settings,
    uploadDir,
    clock,
    post,
    codeFor,
    register,
    advance(ms: number) {
      clock.now += ms
    },
    async close() {
      await app.close()
      await opened.close()
      await database.drop()
      rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof startApp>>
