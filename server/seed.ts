import type { Catalogue } from './catalogue'
import type { Config } from './config'
import type { PasswordHasher } from './security/passwords'
import type { Store } from './storage'

export const DEMO_NAME = 'Marco Demo'
export const DEMO_VOLUME = 12.5

/** The last day of the month four months after `now`, written as the app writes dates. */
export function demoEndSeason(now: Date): string {
  const end = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 5, 0))
  return `${end.getUTCFullYear()}-${end.getUTCMonth() + 1}-${end.getUTCDate()}`
}

/**
 * The demo account, bound to the 12.5 m³ model (or the first model with a volume of a team's
 * own catalogue). Created once; later starts only make its password match DEMO_PASSWORD again,
 * so the credentials printed at start always work. Skipped unless DEMO_ACCOUNT is on (the
 * default outside production).
 */
export async function seedDemo(
  store: Store,
  catalogue: Catalogue,
  config: Config,
  hasher: PasswordHasher,
  now: Date,
): Promise<void> {
  // In production only when asked for (DEMO_ACCOUNT); an account seeded before stays as it is.
  if (!config.demoAccount) return
  const existing = await store.userByEmail(config.demoEmail)
  if (existing) {
    const same =
      existing.password_hash !== null &&
      (await hasher.verify(existing.password_hash, config.demoPassword))
    if (!same) await store.setPassword(existing.id, await hasher.hash(config.demoPassword))
    return
  }
  const pool =
    catalogue.records.find((p) => p.volume === DEMO_VOLUME) ??
    catalogue.records.find((p) => p.volume !== null)
  await store.createUser({
    name: DEMO_NAME,
    email: config.demoEmail,
    passwordHash: await hasher.hash(config.demoPassword),
    poolId: pool?.id ?? null,
    endSeason: pool ? demoEndSeason(now) : null,
  })
}
