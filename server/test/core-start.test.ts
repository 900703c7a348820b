import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@tovalo/shared'
import { openChatDatabase } from '../src/chat/server.js'
import { CHAT_DATABASE_FILE, startTovalo } from '../src/main.js'
import { testDatabase, type TestDatabase } from './db-fixture.js'

const dirs: string[] = []
const databases: TestDatabase[] = []
afterEach(async () => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  for (const database of databases.splice(0)) await database.drop()
})

async function chatRows(chatDatabase: string) {
  const chat = await openChatDatabase(chatDatabase)
  try {
    const count = async (table: 'chat_user' | 'message' | 'chat_group' | 'friend_request') =>
      Number((await chat.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    return { users: await count('chat_user'), messages: await count('message'), groups: await count('chat_group'), requests: await count('friend_request') }
  } finally {
    await chat.close()
  }
}

describe('starting Tovalo', () => {
  it('seeds a new data folder once, serves both servers, and stops cleanly', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovalo-start-'))
    dirs.push(dataDir)
    const [appDb, chatDb] = [await testDatabase(), await testDatabase(join(dataDir, CHAT_DATABASE_FILE))]
    databases.push(appDb, chatDb)
    const options = {
      dataDir,
      appPort: 0,
      chatPort: 0,
      host: '127.0.0.1',
      logger: false as const,
      // PostgreSQL in place of the data folder's files when the tests run there
      appDatabaseUrl: appDb.url,
      chatDatabaseUrl: chatDb.url,
    }

    const first = await startTovalo(options)
    expect(first.seeded.length).toBeGreaterThan(2)
    const config = await fetch(`${first.chatUrl}/api${apiUrls.getConfigC}`, { method: 'POST' }).then((r) => r.json())
    expect(config.code).toBe('1')
    await first.stop()
    // Stopped means released: the database opens again and the port no longer answers.
    const seeded = await chatRows(chatDb.location)
    expect(seeded).toMatchObject({ users: first.seeded.length, groups: 1, requests: 1 })
    await expect(fetch(`${first.chatUrl}/api${apiUrls.getConfigC}`, { method: 'POST' })).rejects.toThrow()

    const second = await startTovalo(options)
    expect(second.seeded).toEqual([])
    await second.stop()
    expect(await chatRows(chatDb.location)).toEqual(seeded)
  })
})
