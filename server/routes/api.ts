import type { FastifyPluginAsync } from 'fastify'
import type { Context } from '../context'
import { ApiError, countWrites } from '../errors'
import { CHANNEL_PREFIX } from '../push/live-channel'
import { applyEdit, toWire, type UserRow } from '../users'
import type { MessageAnswerWire } from '../../wire/account'
import type { PoolWire } from '../../wire/pools'
import type { EditAnswer, UserAnswerWire } from '../../wire/user'
import {
  deviceSchema,
  editSchema,
  poolCodeParams,
  poolIdParams,
  type DeviceBody,
  type EditBody,
} from './schemas'
import { UNAUTHORISED, bearerCheck, resultMessage } from './shared'

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The pool routes send the catalogue's records as prepared text: a record that is not a pool of
 * the wire fails the type check here.
 */
export type AnsweredPool = Fits<Plain<Context['catalogue']['records'][number]>, PoolWire>
type Plain<T> = { [K in keyof T]: T[K] }
type Fits<T extends W, W> = T

/** The routes that need a bearer token (mounted under /api). */
export const apiRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store, catalogue } = ctx

  // Checked before the body is even read.
  app.addHook('onRequest', bearerCheck(store))

  // Every write of the account counts, refused or not, after the token check.
  const countWrite = countWrites(ctx.limits.writeUser)

  const currentUser = async (userId: number) => {
    const user = await store.userById(userId)
    if (!user) throw new ApiError(401, UNAUTHORISED)
    return user
  }
  // Spread into a plain object type, which the wire's open answer types take.
  const wireUser = (user: UserRow) => ({ ...toWire(user) })

  app.get('/user', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    return wireUser(await currentUser(request.userId)) satisfies UserAnswerWire
  })

  app.get('/pools', async (_request, reply) => reply.type(JSON_TYPE).send(catalogue.listJson))

  app.get<{ Params: { id: string } }>(
    '/pool/:id',
    {
      schema: { params: poolIdParams },
    },
    async (request, reply) =>
      reply.type(JSON_TYPE).send(catalogue.poolJson(Number(request.params.id))),
  )

  app.get<{ Params: { code: string } }>(
    '/poolByCode/:code',
    {
      schema: { params: poolCodeParams },
    },
    async (request, reply) => reply.type(JSON_TYPE).send(catalogue.codeJson(request.params.code)),
  )

  app.post<{ Body: DeviceBody }>(
    '/device/register',
    { schema: { body: deviceSchema }, onRequest: countWrite },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      const { uid, provider, id, user_id } = request.body
      // The token says whose phone this is; a different user id in the body is a mistake.
      if (user_id != null && user_id !== request.userId) {
        throw new ApiError(403, "Il dispositivo si può registrare solo per l'utente collegato.")
      }
      if (!id.trim()) throw new ApiError(422, 'Identificativo del dispositivo mancante.')
      // A browser's channel is registered only by the account that opened it.
      if (
        id.startsWith(CHANNEL_PREFIX) &&
        (await ctx.push.store.channelOwner(id)) !== request.userId
      ) {
        throw new ApiError(
          403,
          'Il canale di notifica non appartiene a questo account: riapri l’app e riprova.',
        )
      }
      const { movedFrom, dropped } = await store.registerDevice(
        { id, provider, uid: uid?.trim() || null, userId: request.userId },
        ctx.config.maxDevicesPerUser,
      )
      // A phone that changes hands moves to its new user, with nothing of the old one's; the log
      // keeps the trace (the user ids only: the registration id reaches the phone).
      if (movedFrom !== null) {
        request.log.warn({ fromUser: movedFrom, toUser: request.userId }, 'device moved')
      }
      if (dropped > 0) {
        request.log.info({ user: request.userId, dropped }, 'oldest devices dropped')
      }
      return resultMessage('Dispositivo registrato per le notifiche.') satisfies MessageAnswerWire
    },
  )

  app.post<{ Body: EditBody }>(
    '/editUser',
    { schema: { body: editSchema }, onRequest: countWrite },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      const user = await currentUser(request.userId)
      const outcome = applyEdit(user, request.body, catalogue)
      if (!outcome.saved) {
        return {
          data: { esito_update: 0, user: wireUser(user) },
          message: { text: outcome.reason, message_type: 'error' },
        } satisfies EditAnswer
      }
      await store.updateBinding(user.id, outcome.binding)
      return {
        data: { esito_update: 1, user: wireUser(await currentUser(user.id)) },
      } satisfies EditAnswer
    },
  )
}
