// Opening the application server's database.

import { join } from 'node:path'
import { Kysely } from 'kysely'
import { migrate, openSqlite, type OpenedDb } from '../core/db.js'
import { appMigrations, type AppDB } from './schema.js'

/** The database file's name inside the data folder. */
export const APP_DATABASE_FILE = 'app.sqlite'

export function appDatabasePath(dataDir: string): string {
  return join(dataDir, APP_DATABASE_FILE)
}

/** Opens (creating when missing) and migrates the database; ":memory:" for a throwaway one. */
export async function openAppDatabase(file: string): Promise<OpenedDb<AppDB>> {
  const opened = openSqlite<AppDB>(file)
  try {
    await migrate(opened.db, appMigrations)
  } catch (error) {
    await opened.close()
    throw error
  }
  return opened
}

/** Callers hand over either the opened database or its query builder. */
export type AppDbHandle = Kysely<AppDB> | OpenedDb<AppDB>

export function resolveDb(handle: AppDbHandle): Kysely<AppDB> {
  return handle instanceof Kysely ? handle : handle.db
}
