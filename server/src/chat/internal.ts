// Routes that only the application server calls, when the servers run apart. Each checks the
// shared secret before it reads the body; without the right key they do not exist.

import type { FastifyInstance } from 'fastify'
import { safeEqual } from '../core/crypto.js'
import { fail, ok } from '../core/envelope.js'
import { body, int, str } from '../core/validation.js'
import type { ChatLink } from './link.js'
import { INTERNAL_KEY_HEADER, INTERNAL_PREFIX } from './link-remote.js'

/**
 * Only `id` is required; `clean` fills in whatever else the caller leaves out.
 */
const profile = body({ id: int(1), nickname: str(100), avatar: str(1000), mid: str(100) }, ['id'])

export function registerInternalRoutes(app: FastifyInstance, link: ChatLink, internalKey: string): void {
  app.register(
    async (scope) => {
      // The hook belongs to this registered scope, so it covers the routes below and leaves the
      // rest of `app` alone. Fastify runs onRequest before parsing the body, and returning the
      // reply ends the request there.
      scope.addHook('onRequest', async (request, reply) => {
        const key = request.headers[INTERNAL_KEY_HEADER]
        // An empty configured key refuses every call instead of matching an empty header. The type
        // check covers a header that is missing or arrives as a list.
        if (!internalKey || typeof key !== 'string' || !safeEqual(key, internalKey)) {
          return reply.status(404).send(fail('接口不存在'))
        }
      })
      type Profile = { id: number; nickname?: string; avatar?: string; mid?: string }
      // Omitted texts become "", so the link gets a complete profile: { id: 7, nickname: "Li" }
      // arrives with empty `avatar` and `mid`, in updates too.
      const clean = (b: Profile) => ({ id: b.id, nickname: b.nickname ?? '', avatar: b.avatar ?? '', mid: b.mid ?? '' })
      scope.post('/provision', { schema: profile }, async (request) => ok(await link.provision(clean(request.body as Profile))))
      scope.post('/updateProfile', { schema: profile }, async (request) => {
        await link.updateProfile(clean(request.body as Profile))
        return ok(null)
      })
      // A null card is still wrapped by `ok`, so having no card is an answer and not an error.
      scope.post('/groupCard', { schema: body({ groupId: int(1), uid: str(100, 1) }, ['groupId', 'uid']) }, async (request) => {
        const b = request.body as { groupId: number; uid: string }
        return ok(await link.groupCard(b.groupId, b.uid))
      })
      scope.post('/verify', { schema: body({ uid: str(100), apiToken: str(200) }, ['uid', 'apiToken']) }, async (request) => {
        const b = request.body as { uid: string; apiToken: string }
        return ok(await link.verify(b.uid, b.apiToken))
      })
      // Takes the numeric id, as the profile routes do, not the text uid used by `groupCard` and
      // `verify`.
      scope.post('/revokeAll', { schema: body({ id: int(1) }, ['id']) }, async (request) => {
        await link.revokeAll((request.body as { id: number }).id)
        return ok(null)
      })
    },
    { prefix: INTERNAL_PREFIX },
  )
}
