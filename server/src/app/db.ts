// Opening the application server's database.

import { join } from 'node:path'
import { Kysely } from 'kysely'
import { migrate, openDatabase, type OpenedDb } from '../core/db.js'
import { appMigrations, type AppDB } from './schema.js'

/** The database file's name inside the data folder. */
export const APP_DATABASE_FILE = 'app.sqlite'

export function appDatabasePath(dataDir: string): string {
  return join(dataDir, APP_DATABASE_FILE)
}

/**
 * Opens and migrates the database: a SQLite file (created when missing), ":memory:" for a
 * throwaway one, or a postgres:// URL.
 */
export async function openAppDatabase(location: string): Promise<OpenedDb<AppDB>> {
  const opened = openDatabase<AppDB>(location)
  try {
    await migrate(opened.db, appMigrations, 'app')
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
