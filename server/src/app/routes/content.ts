// Texts and records the operator keeps: the agreement and information columns (rich text), the
// pages the first-run privacy prompt links to, and the release record of the update check.

import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { apiUrls, postOperationGetColumnAltPath } from '@tovalo/shared'
import { ok, Refusal } from '../../core/envelope.js'
import { body, idText, int, parseId, str } from '../../core/validation.js'
import type { AppContext } from '../context.js'
import type { AppDB } from '../schema.js'

type Body = Record<string, unknown>

/** The app identity of the client's update check ("user" is the only one it sends). */
export const DEFAULT_APP_IDENT = 'user'

function findColumn(db: Kysely<AppDB>, b: Body) {
  const query = db.selectFrom('columns').selectAll()
  if (typeof b.slug === 'string' && b.slug !== '') return query.where('slug', '=', b.slug).executeTakeFirst()
  const id = parseId(b.category_id)
  if (id !== null) return query.where('id', '=', id).executeTakeFirst()
  return Promise.resolve(undefined)
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function contentRoutes(api: FastifyInstance, ctx: AppContext): void {
  // The agreement page sends `slug` and reads `body`; the information pages send `category_id`
  // and read `content`. Both paths of the key answer both shapes.
  const columnSchema = { schema: body({ slug: str(40), category_id: idText() }) }
  const column = async (request: { body: unknown }) => {
    const row = await findColumn(ctx.db, (request.body ?? {}) as Body)
    if (!row) throw new Refusal('内容不存在')
    return ok({ id: row.id, slug: row.slug, title: row.title, body: row.body, content: row.body, update_time: row.updated_at })
  }
  api.post(apiUrls.postOperationGetColumn, columnSchema, column)
  api.post(postOperationGetColumnAltPath, columnSchema, column)

  // Sent form-encoded by the platform's own request, outside the API clients.
  api.post(apiUrls.publicUpdateAPP, { schema: body({ app_ident: str(40), client: int() }) }, async (request) => {
    const b = (request.body ?? {}) as Body
    const appIdent = typeof b.app_ident === 'string' && b.app_ident ? b.app_ident : DEFAULT_APP_IDENT
    // A check without a client platform has no release; PostgreSQL would not compare it at all.
    if (typeof b.client !== 'number') throw new Refusal('已是最新版本')
    const release = await ctx.db
      .selectFrom('releases')
      .selectAll()
      .where('app_ident', '=', appIdent)
      .where('client', '=', b.client)
      .executeTakeFirst()
    if (!release) throw new Refusal('已是最新版本')
    return ok({
      type: release.type,
      app_wget_version: release.version_code,
      app_wget_url: release.url,
      app_readme: release.readme,
    })
  })
}

/** The agreement texts as web pages, where the Android first-run prompt links to them. */
export function columnPages(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { slug: string } }>('/index.php/operation/page/:slug', async (request, reply) => {
    const row = await ctx.db.selectFrom('columns').selectAll().where('slug', '=', request.params.slug).executeTakeFirst()
    if (!row) return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    // The body is the operator's own rich text; the policy keeps any script in it from running.
    reply.header('Content-Security-Policy', "default-src 'none'; img-src * data:; style-src 'unsafe-inline'")
    return reply.type('text/html; charset=utf-8').send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(row.title)}</title>` +
        `<style>body{font:15px/1.7 sans-serif;margin:16px;color:#333}img{max-width:100%}</style>` +
        `</head><body><h1 style="font-size:18px">${escapeHtml(row.title)}</h1>${row.body}</body></html>`,
    )
  })
}
