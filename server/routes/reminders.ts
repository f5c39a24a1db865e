// The owner's reminder settings (mounted under /api, bearer token required): GET answers the
// user's own settings or the schedule's defaults, and whether the owner's season is over (no
// daily or weekly reminder goes until a new end of season is stored); POST replaces them and
// answers as before. Faults in the body are answered here in Italian, naming the reminder the
// field belongs to.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Context } from '../context'
import { ApiError, countWrites } from '../errors'
import {
  localTime,
  reminderSettings,
  seasonOver,
  settingsRow,
  type ReminderSettings,
} from '../push/schedule'
import { remindersSchema, type RemindersAnswerWire, type RemindersBody } from '../../wire/reminders'
import { bearerCheck } from './shared'

const FIELDS: Record<string, { label: string; wrong: string }> = {
  daily: { label: 'Controllo quotidiano', wrong: 'deve essere attivo o spento (true o false)' },
  daily_at: {
    label: 'Ora del controllo quotidiano',
    wrong: "deve essere un'ora HH:MM tra 00:00 e 23:59",
  },
  weekly: { label: 'Trattamento settimanale', wrong: 'deve essere attivo o spento (true o false)' },
  weekly_day: {
    label: 'Giorno del trattamento settimanale',
    wrong: 'deve essere un giorno da 0 (domenica) a 6 (sabato)',
  },
  weekly_at: {
    label: 'Ora del trattamento settimanale',
    wrong: "deve essere un'ora HH:MM tra 00:00 e 23:59",
  },
}

const named = (field: string) => `«${FIELDS[field]?.label ?? field.slice(0, 40)}»`

/** The first fault of the body as one Italian sentence; values are never echoed. */
function bodyFault(issues: NonNullable<FastifyRequest['validationError']>['validation']): string {
  const issue = issues[0]
  const params = (issue?.params ?? {}) as Record<string, unknown>
  const field = issue?.instancePath.split('/').filter(Boolean)[0]
  if (issue?.keyword === 'required') {
    return `Il campo ${named(String(params.missingProperty))} è obbligatorio.`
  }
  if (issue?.keyword === 'additionalProperties') {
    return `Il campo ${named(String(params.additionalProperty))} non è previsto.`
  }
  if (!field) return 'Il corpo della richiesta deve essere un oggetto JSON.'
  return `${named(field)} ${FIELDS[field]?.wrong ?? 'non è valido'}.`
}

export const reminderRoutes: FastifyPluginAsync<{ ctx: Context }> = async (app, { ctx }) => {
  const { store } = ctx
  const push = ctx.push.store

  // Checked before the body is even read.
  app.addHook('onRequest', bearerCheck(store))

  // Every write of the account counts, refused or not, after the token check.
  const countWrite = countWrites(ctx.limits.writeUser)

  const { timeZone } = ctx.config.push
  const answer = async (userId: number) =>
    ({
      ...reminderSettings(ctx.config.push, await push.reminderSettings(userId)),
      time_zone: timeZone,
    }) satisfies RemindersAnswerWire

  app.get('/reminders', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    const endSeason = (await store.userById(request.userId))?.end_season ?? null
    return {
      ...(await answer(request.userId)),
      season_over: seasonOver(endSeason, localTime(ctx.now(), timeZone).date),
    } satisfies RemindersAnswerWire
  })

  app.post<{ Body: RemindersBody }>(
    '/reminders',
    { schema: { body: remindersSchema }, attachValidation: true, onRequest: countWrite },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      if (request.validationError) {
        throw new ApiError(400, bodyFault(request.validationError.validation))
      }
      const settings: ReminderSettings = request.body
      await push.saveReminderSettings(request.userId, settingsRow(settings), ctx.now())
      return answer(request.userId)
    },
  )
}
