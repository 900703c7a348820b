// The query layer. Both servers speak Kysely, so the same repositories run on the embedded
// SQLite database (better-sqlite3, WAL mode) or on PostgreSQL (a `pg` pool). What the two do
// differently lives here: opening, the column types of the migrations, and how a transaction
// keeps its reads true until it commits.

import Database from 'better-sqlite3'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type ColumnDefinitionBuilder,
  type Migration,
  type MigrationProvider,
  type Transaction,
} from 'kysely'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'

export interface OpenedDb<DB> {
  db: Kysely<DB>
  close(): Promise<void>
}

export type DialectName = 'sqlite' | 'postgres'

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

// The migrations make every integer column a bigint on PostgreSQL (SQLite's integers are 64-bit,
// and the times are milliseconds); pg hands those back as text unless told otherwise. Every value
// the servers store fits a double exactly.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** Opens a pool on a PostgreSQL database given by a postgres:// URL; nothing is created. */
export function openPostgres<DB>(url: string): OpenedDb<DB> {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes })
  // An idle connection that the server drops is discarded by the pool; without a listener the
  // event would end the process. Queries running on it fail on their own.
  pool.on('error', () => {})
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  return { db, close: () => db.destroy() }
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location)
}

/** A postgres:// URL opens PostgreSQL; anything else is a SQLite file (or ":memory:"). */
export function openDatabase<DB>(location: string): OpenedDb<DB> {
  return isPostgresUrl(location) ? openPostgres<DB>(location) : openSqlite<DB>(location)
}

export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

// serialization_failure and deadlock_detected: the transaction was rolled back and may run again.
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 10

/**
 * Runs `work` in a transaction that behaves as if it ran alone, so a check and the write that
 * depends on it (a limit, the next number of a sequence) cannot interleave with another. SQLite
 * has one connection and runs transactions one at a time. PostgreSQL runs them side by side, so
 * there they are serializable, and one that loses a conflict runs again: `work` must do nothing
 * outside the database.
 */
export async function transact<DB, T>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return db.transaction().execute(work)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(work)
    } catch (error) {
      const code = (error as { code?: unknown }).code
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error
      await new Promise((done) => setTimeout(done, Math.random() * 5 * attempt))
    }
  }
}

/** The column types the migrations use, so one migration creates the same tables on both. */
export function columnTypes(db: Kysely<any>) {
  const onPostgres = dialectOf(db) === 'postgres'
  return {
    /** a 64-bit integer, as every SQLite integer is */
    int: onPostgres ? ('bigint' as const) : ('integer' as const),
    /** text that compares and sorts by code point, as SQLite's default collation does */
    text: onPostgres ? sql`text collate "C"` : sql`text`,
    /** the numbered primary key: SQLite's autoincrement, a PostgreSQL identity */
    id: (c: ColumnDefinitionBuilder) =>
      onPostgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
  }
}

/**
 * Runs the given migrations in name order; throws when one fails (nothing half-applied stays).
 * `name` tells the servers' bookkeeping apart on PostgreSQL, where both may share one database;
 * SQLite files keep Kysely's default tables.
 */
export async function migrate<DB>(db: Kysely<DB>, migrations: Record<string, Migration>, name: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations }
  let tables = {}
  if (dialectOf(db) === 'postgres') {
    // Named explicitly: Kysely otherwise finds the bookkeeping of any schema of the database.
    const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db)
    const schema = rows[0]?.schema
    if (!schema) throw new Error('the database has no schema to create the tables in (check search_path)')
    tables = {
      migrationTableSchema: schema,
      migrationTableName: `${name}_migration`,
      migrationLockTableName: `${name}_migration_lock`,
    }
  }
  const migrator = new Migrator({ db, provider, ...tables })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
