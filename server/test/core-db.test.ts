import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openAppDatabase } from '../src/app/db.js'
import { chatMigrations, openChatDatabase } from '../src/chat/db.js'
import { buildChatServer } from '../src/chat/server.js'
import { migrate, openSqlite } from '../src/core/db.js'
import { loadSettings } from '../src/core/settings.js'
import { onPostgres, testDatabase } from './db-fixture.js'

const dirs: string[] = []
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('an existing SQLite chat database', () => {
  it('keeps the order in which its tokens were issued when it is brought up to date', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovalo-upgrade-'))
    dirs.push(dir)
    const file = join(dir, 'chat.sqlite')
    const before = openSqlite<any>(file)
    await migrate(before.db, { '0001_chat': chatMigrations['0001_chat']! }, 'chat')
    const at = '2026-01-10T08:00:00.000Z'
    await before.db
      .insertInto('chat_user')
      .values({ uid: 'tov-1', app_user_id: 1, nickname: 'A', avatar: '', mid: 'M1', initial: 'A', created_at: at, updated_at: at })
      .execute()
    // Five phones signed in within one millisecond: only the order of the rows tells them apart.
    for (const digest of ['e', 'b', 'd', 'a', 'c']) {
      await before.db.insertInto('chat_token').values({ digest, uid: 'tov-1', created_at: at }).execute()
    }
    await before.close()

    const opened = await openChatDatabase(file)
    const chat = await buildChatServer({ db: opened, settings: loadSettings({}) })
    try {
      await chat.link.provision({ id: 1, nickname: 'A', avatar: '', mid: 'M1' })
      const live = await opened.db.selectFrom('chat_token').select('digest').orderBy('seq').execute()
      // the sixth sign-in ends the first one, as it did before the upgrade
      expect(live.map((r) => r.digest).slice(0, 4)).toEqual(['b', 'd', 'a', 'c'])
      expect(live).toHaveLength(5)
    } finally {
      await chat.app.close()
      await opened.close()
    }
  })
})

describe.runIf(onPostgres)('PostgreSQL', () => {
  it('holds both servers in one database, each with its own migrations', async () => {
    const database = await testDatabase()
    try {
      // the second round finds both schemas up to date
      for (let round = 0; round < 2; round++) {
        const app = await openAppDatabase(database.location)
        const chat = await openChatDatabase(database.location)
        expect(await app.db.selectFrom('users').select('id').execute()).toEqual([])
        expect(await chat.db.selectFrom('chat_user').select('uid').execute()).toEqual([])
        await app.close()
        await chat.close()
      }
    } finally {
      await database.drop()
    }
  })
})
