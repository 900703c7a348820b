// A chat server on a fresh database (see db-fixture.ts), with helpers to make users, friends and groups.

import type { ChatCredentials } from '@tovalo/shared'
import { apiUrls, type ApiKey } from '@tovalo/shared'
import { loadSettings } from '../src/core/settings.js'
import { befriend } from '../src/chat/friends.js'
import { createGroup } from '../src/chat/groups.js'
import { buildChatServer, openChatDatabase, type ChatServer } from '../src/chat/server.js'
import { nowText } from '../src/chat/db.js'
import { testDatabase } from './db-fixture.js'

/**
 * Setup helpers call the chat modules directly, while post goes through the HTTP routes, so a test
 * prepares its state without depending on the operations it checks.
 */
export interface ChatFixture extends ChatServer {
  /** a provisioned user named after the application user id */
  user(id: number, nickname?: string): Promise<ChatCredentials>
  friends(a: ChatCredentials, b: ChatCredentials): Promise<void>
  group(owner: ChatCredentials, members: ChatCredentials[], name?: string): Promise<number>
  /** POST an operation as `who` (adds `from` and `api_token`) and return the envelope */
  post(key: ApiKey, who: ChatCredentials | null, body?: Record<string, unknown>): Promise<any>
  close(): Promise<void>
}

export async function chatFixture(options: { socketTimings?: { authTimeoutMs: number; idleMs: number } } = {}): Promise<ChatFixture> {
  const database = await testDatabase()
  const opened = await openChatDatabase(database.location)
  // Settings start from an empty record and then get a fixed internalKey, the value a test must
  // present to reach the internal routes.
  const settings = { ...loadSettings({}), internalKey: 'test-internal-key' }
  const server = await buildChatServer({ db: opened, settings, socketTimings: options.socketTimings })
  const db = opened.db
  return {
    ...server,
    user: (id, nickname = `用户${id}`) =>
      server.link.provision({ id, nickname, avatar: `https://img.test/${id}.png`, mid: `M${id}` }),
    friends: (a, b) => befriend(db, a.uid, b.uid, nowText()),
    async group(owner, members, name = '测试群') {
      const g = await createGroup(db, { name, owner: owner.uid, members: members.map((m) => m.uid) })
      return g.id
    },
    async post(key, who, body = {}) {
      // The body is spread last, so a test can replace from or api_token. With who null the body
      // goes out alone, without any identity.
      const payload = who ? { from: who.uid, api_token: who.api_token, ...body } : body
      // inject runs the request inside the process, so no port has to be open. The HTTP status is
      // dropped and just the parsed envelope is returned.
      const res = await server.app.inject({ method: 'POST', url: `/api${apiUrls[key]}`, payload })
      return res.json()
    },
    async close() {
      // Undoes the setup in reverse: the server stops before its connection closes, and the
      // database is dropped once nothing here uses it.
      await server.app.close()
      await opened.close()
      await database.drop()
    },
  }
}
