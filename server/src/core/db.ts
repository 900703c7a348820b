// The query layer. Both servers speak Kysely, so the same repositories run on the embedded
// SQLite database (better-sqlite3, WAL mode) or on PostgreSQL (`pg` dialect, not bundled).

import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration, type MigrationProvider } from 'kysely'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export interface OpenedDb<DB> {
  db: Kysely<DB>
  close(): Promise<void>
}

/** Opens (creating when missing) a SQLite file, or ":memory:", in WAL mode with foreign keys on. */
export function openSqlite<DB>(file: string): OpenedDb<DB> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) })
  return {
    db,
    async close() {
      // Kysely's destroy closes the better-sqlite3 handle, which checkpoints the WAL.
      await db.destroy()
    },
  }
}

/** Runs the given migrations in name order; throws when one fails (nothing half-applied stays). */
export async function migrate<DB>(db: Kysely<DB>, migrations: Record<string, Migration>): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
