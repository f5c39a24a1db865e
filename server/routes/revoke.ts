import type { FastifyPluginAsync } from 'fastify'
import type { Context } from '../context'
import { looksLikeToken } from '../security/tokens'
import type { WireOf } from '../../wire/schema'
import type { revokeAnswerSchema } from '../../wire/account'
import { revokeSchema, type RevokeBody } from './schemas'
import { checkedClient } from './shared'

/**
 * Token revocation in the manner of RFC 7009, for the app's log-out: either token of a log-in
 * ends the whole log-in (every access and refresh token descended from it). The answer is the
 * same for a token that is unknown, already revoked or expired, so it tells nothing about it;
 * the hint is not needed, as either kind is looked up.
 */
export const revokeRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx

  app.post<{ Body: RevokeBody }>(
    '/oauth/revoke',
    { schema: { body: revokeSchema } },
    async (request, reply) => {
      const clientId = await checkedClient(store, request.body)
      const token = request.body.token
      if (looksLikeToken(token)) await store.revokeToken(token, clientId)
      reply.header('cache-control', 'no-store')
      return {} satisfies WireOf<typeof revokeAnswerSchema>
    },
  )
}
