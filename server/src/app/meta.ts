// Small values the server keeps for itself in its own database, such as signing keys.

import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { AppDB } from './schema.js'

/** A random key kept in the database, made on first use, so what it signs survives a restart. */
export async function storedKey(db: Kysely<AppDB>, name: string): Promise<Buffer> {
  await db
    .insertInto('meta')
    .values({ key: name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('meta').select('value').where('key', '=', name).executeTakeFirstOrThrow()
  return Buffer.from(row.value, 'base64url')
}
