// The operator's tool for what the app shows but nobody edits in the app: the agreement and
// information texts and the release record of the update check.
//
//   tsx server/src/app/admin.ts column <slug> <file.html> [--title <title>] [--id <category id>]
//   tsx server/src/app/admin.ts release --client <3 Android|2 iOS> --version <code> --url <address>
//                                       [--type <2 package|1 resource>] [--readme <file>] [--app <ident>]
//   tsx server/src/app/admin.ts release-clear --client <3|2> [--app <ident>]
//   tsx server/src/app/admin.ts show
//
// The database is the application server's own (TOVALO_DATABASE_URL_APP, else the file under
// TOVALO_DATA_DIR, default "data"), or --db <file or postgres:// URL>.

import { readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import { loadSettings } from '../core/settings.js'
import { appDatabasePath, openAppDatabase } from './db.js'
import { DEFAULT_APP_IDENT } from './routes/content.js'
import type { AppDB } from './schema.js'
import { DEFAULT_COLUMNS } from './seed.js'

export interface ColumnText {
  slug: string
  body: string
  title?: string
  /** the `category_id`; a new column gets the next free one when absent */
  id?: number
}

/** Sets a column's text, creating the column when it is new. */
export async function setColumn(db: Kysely<AppDB>, column: ColumnText, now = Date.now()): Promise<number> {
  if (!/^[a-z0-9_-]{1,40}$/i.test(column.slug)) throw new Error(`not a column name: "${column.slug}"`)
  if (column.id !== undefined && !(Number.isSafeInteger(column.id) && column.id > 0)) {
    throw new Error('category id must be a positive whole number')
  }
  const existing = await db.selectFrom('columns').selectAll().where('slug', '=', column.slug).executeTakeFirst()
  if (existing) {
    await db
      .updateTable('columns')
      .set({ body: column.body, title: column.title ?? existing.title, updated_at: now })
      .where('slug', '=', column.slug)
      .execute()
    return existing.id
  }
  // The default columns keep their categories even when the operator writes them before the
  // first start; other new columns come after all of those.
  const top = await db.selectFrom('columns').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst()
  const highest = Math.max(Number(top?.id ?? 0), ...DEFAULT_COLUMNS.map((c) => c.id))
  const known = DEFAULT_COLUMNS.find((c) => c.slug === column.slug)
  const id = column.id ?? known?.id ?? highest + 1
  const title = column.title ?? known?.title ?? column.slug
  await db
    .insertInto('columns')
    .values({ id, slug: column.slug, title, body: column.body, updated_at: now })
    .execute()
  return id
}

export interface ReleaseRecord {
  client: number
  versionCode: number
  url: string
  /** 2 a whole installation package (the default), anything else a resource update */
  type?: number
  readme?: string
  appIdent?: string
}

function checkClient(client: number): void {
  if (client !== 2 && client !== 3) throw new Error('client must be 3 (Android) or 2 (iOS)')
}

export async function setRelease(db: Kysely<AppDB>, release: ReleaseRecord, now = Date.now()): Promise<void> {
  checkClient(release.client)
  if (!Number.isSafeInteger(release.versionCode) || release.versionCode <= 0) throw new Error('version must be a positive whole number')
  const url = new URL(release.url)
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('url must be an http(s) address')
  const values = {
    app_ident: release.appIdent ?? DEFAULT_APP_IDENT,
    client: release.client,
    type: release.type ?? 2,
    version_code: release.versionCode,
    url: url.toString(),
    readme: release.readme ?? '',
    updated_at: now,
  }
  await db
    .insertInto('releases')
    .values(values)
    .onConflict((oc) => oc.columns(['app_ident', 'client']).doUpdateSet(values))
    .execute()
}

export async function clearRelease(db: Kysely<AppDB>, client: number, appIdent = DEFAULT_APP_IDENT): Promise<void> {
  checkClient(client)
  await db.deleteFrom('releases').where('app_ident', '=', appIdent).where('client', '=', client).execute()
}

function options(args: string[]): { positional: string[]; flags: Record<string, string> } {
  const positional: string[] = []
  const flags: Record<string, string> = {}
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (arg.startsWith('--')) {
      const value = args[i + 1]
      if (value === undefined) throw new Error(`${arg} needs a value`)
      flags[arg.slice(2)] = value
      i++
    } else positional.push(arg)
  }
  return { positional, flags }
}

const USAGE = `usage:
  admin.ts column <slug> <file.html> [--title <title>] [--id <category id>]
  admin.ts release --client <3|2> --version <code> --url <address> [--type <2|1>] [--readme <file>] [--app <ident>]
  admin.ts release-clear --client <3|2> [--app <ident>]
  admin.ts show
  (every command takes --db <file or postgres:// URL>; the default is the server's database)`

export async function runAdmin(argv: string[], out: (line: string) => void = console.log): Promise<void> {
  const [command, ...rest] = argv
  if (!['column', 'release', 'release-clear', 'show'].includes(command ?? '')) throw new Error(USAGE)
  const { positional, flags } = options(rest)
  const settings = loadSettings()
  const opened = await openAppDatabase(flags.db ?? (settings.appDatabaseUrl || appDatabasePath(settings.dataDir)))
  try {
    const db = opened.db
    switch (command) {
      case 'column': {
        const [slug, path] = positional
        if (!slug || !path) throw new Error(USAGE)
        const id = await setColumn(db, {
          slug,
          body: readFileSync(path, 'utf8'),
          title: flags.title,
          id: flags.id === undefined ? undefined : Number(flags.id),
        })
        out(`column "${slug}" (category ${id}) set from ${path}`)
        break
      }
      case 'release': {
        if (!flags.client || !flags.version || !flags.url) throw new Error(USAGE)
        await setRelease(db, {
          client: Number(flags.client),
          versionCode: Number(flags.version),
          url: flags.url,
          type: flags.type === undefined ? undefined : Number(flags.type),
          readme: flags.readme === undefined ? undefined : readFileSync(flags.readme, 'utf8'),
          appIdent: flags.app,
        })
        out(`release for client ${flags.client} set to version ${flags.version}`)
        break
      }
      case 'release-clear': {
        if (!flags.client) throw new Error(USAGE)
        await clearRelease(db, Number(flags.client), flags.app)
        out(`release for client ${flags.client} removed`)
        break
      }
      case 'show': {
        for (const c of await db.selectFrom('columns').select(['id', 'slug', 'title']).orderBy('id').execute()) {
          out(`column ${c.id} ${c.slug}: ${c.title}`)
        }
        for (const r of await db.selectFrom('releases').selectAll().orderBy('app_ident').orderBy('client').execute()) {
          out(`release ${r.app_ident}/${r.client}: type ${r.type}, version ${r.version_code}, ${r.url}`)
        }
        break
      }
      default:
        throw new Error(USAGE)
    }
  } finally {
    await opened.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2)).catch((error: Error) => {
    console.error(error.message)
    process.exit(1)
  })
}
