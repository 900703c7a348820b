// Where a test's database lives. By default a fresh in-memory SQLite database (or the SQLite file the
// test names). With TOVALO_TEST_PG_URL set to a PostgreSQL database whose role may create
// databases, each test file gets a database of its own, made with the same locale as that one, and
// each test a fresh schema in it. The file's database is dropped when the file is done.
//
// One database per file, not one shared by all: Kysely's migrator looks through every schema of
// the database, and fails when a test running beside it drops its schema at that moment.

import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll } from 'vitest'

const PG_URL = process.env.TOVALO_TEST_PG_URL?.trim() || ''

export const onPostgres = PG_URL !== ''

export interface TestDatabase {
  /** what the open functions take: the SQLite file, or a PostgreSQL URL that selects the schema */
  location: string
  /** the PostgreSQL URL (for settings and start options); undefined on SQLite */
  url: string | undefined
  drop(): Promise<void>
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

const quote = (text: string) => `'${text.replaceAll("'", "''")}'`

let fileDatabase: Promise<{ name: string; url: URL }> | null = null

function databaseOfThisFile() {
  fileDatabase ??= withClient(PG_URL, async (client) => {
    // The column names differ between versions (daticulocale up to 16, datlocale from 17).
    const { rows } = await client.query(`select to_jsonb(d) as d from pg_database d where datname = current_database()`)
    const base = rows[0].d as Record<string, string | null>
    const icuLocale = base.daticulocale ?? base.datlocale
    const locale =
      base.datlocprovider === 'i' && icuLocale ? ` locale_provider icu icu_locale ${quote(icuLocale)}` : ''
    const name = `tovalo_test_${randomBytes(6).toString('hex')}`
    await client.query(
      `create database ${name} template template0 encoding 'UTF8' lc_collate ${quote(base.datcollate!)} lc_ctype ${quote(base.datctype!)}${locale}`,
    )
    const url = new URL(PG_URL)
    url.pathname = `/${name}`
    return { name, url }
  })
  return fileDatabase
}

afterAll(async () => {
  if (!fileDatabase) return
  const { name } = await fileDatabase
  fileDatabase = null
  await withClient(PG_URL, (client) => client.query(`drop database if exists ${name} with (force)`))
})

export async function testDatabase(sqliteFile = ':memory:'): Promise<TestDatabase> {
  if (!onPostgres) return { location: sqliteFile, url: undefined, drop: async () => {} }
  const { url: databaseUrl } = await databaseOfThisFile()
  const schema = `test_${randomBytes(6).toString('hex')}`
  await withClient(databaseUrl.toString(), (client) => client.query(`create schema ${schema}`))
  const url = new URL(databaseUrl)
  url.searchParams.set('options', `-c search_path=${schema}`)
  let dropped = false
  return {
    location: url.toString(),
    url: url.toString(),
    async drop() {
      if (dropped) return
      dropped = true
      await withClient(databaseUrl.toString(), (client) => client.query(`drop schema ${schema} cascade`))
    },
  }
}
