import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { seedDemo } from '../seed'
import type { Storage } from '../storage'

/** Start and stop: the seed, push delivery, the limiters' sweep and the database. */
export function addLifecycle(app: FastifyInstance, ctx: Context, storage: Storage): void {
  const sweeper = setInterval(
    () =>
      void Promise.all([...Object.values(ctx.limits), ctx.logins].map((l) => l.sweep())).catch(
        (error: unknown) => app.log.error({ err: error }, 'limits sweep failed'),
      ),
    Math.min(ctx.config.rateLimit.windowSeconds * 1000, 60_000),
  )
  sweeper.unref()
  app.addHook('onReady', async () => {
    await seedDemo(ctx.store, ctx.catalogue, ctx.config, ctx.hasher, new Date(ctx.now()))
  })
  app.addHook('onReady', async () => await ctx.notifications?.ready)
  app.addHook('onReady', async () => await ctx.push.start())
  // Before the server stops accepting: open event streams would otherwise hold the close.
  app.addHook('preClose', async () => ctx.push.stop())
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await ctx.notifications?.close()
    await storage.close()
  })
}
