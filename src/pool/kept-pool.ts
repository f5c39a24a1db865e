import { StoreKeys, type LocalStore } from '../core/local-store'
import type { Services } from '../core/services'
import { DECIMAL } from '../ui/decimal'

// The last volume the backend answered for a user's pool, kept beside the record so that the care
// screens can dose without an answer. The log-in, every home screen and every save of the binding
// ask the pool for it, so a phone that goes offline before any care screen was opened still doses;
// the care screens write it too.

export interface KeptPool {
  userId: number | null
  poolId: number
  volume: number | string
  savedAt: string
  /**
   * The pool is the custom model, whose volume is the record's own: without an answer the record's
   * volume doses it, so new dimensions saved since count at once.
   */
  custom?: boolean
}

/** A volume that doses a pool: a positive number, or a decimal text of one. */
export function usableVolume(volume: unknown): volume is number | string {
  if (typeof volume === 'number') return Number.isFinite(volume) && volume > 0
  if (typeof volume !== 'string') return false
  const text = volume.trim()
  return DECIMAL.test(text) && Number(text) > 0
}

export function writeKept(
  store: LocalStore,
  poolId: number,
  volume: number | string,
  custom: boolean,
): void {
  const kept: KeptPool = {
    userId: store.readUser().id ?? null,
    poolId,
    volume,
    savedAt: new Date().toISOString(),
    ...(custom ? { custom } : {}),
  }
  store.write(StoreKeys.keptPool, JSON.stringify(kept))
}

/** The kept volume of this user's pool `poolId`, if there is a usable one. */
export function readKept(store: LocalStore, poolId: number): KeptPool | null {
  try {
    const value = JSON.parse(store.read(StoreKeys.keptPool) ?? 'null') as KeptPool | null
    const userId = store.readUser().id ?? null
    if (!value || value.poolId !== poolId || value.userId !== userId) return null
    return usableVolume(value.volume) && !Number.isNaN(Date.parse(value.savedAt)) ? value : null
  } catch {
    return null
  }
}

/**
 * After a successful save of the pool binding: the volume kept for the binding before goes. A
 * custom pool's new volume, which the answer carries, is kept in its place; a catalogue model's
 * volume is known only once the pool answers: true when it is to be asked for.
 */
export function bindingSaved(
  store: LocalStore,
  saved: { pool_id: number | null; volume_custom?: number | string | null },
): boolean {
  if (typeof saved.pool_id === 'number' && usableVolume(saved.volume_custom)) {
    writeKept(store, saved.pool_id, saved.volume_custom, true)
    return false
  }
  store.remove(StoreKeys.keptPool)
  return true
}

/**
 * Asks the pool bound in the record for its volume, without the busy indicator, and keeps it: a
 * custom model's volume is the record's own. Nothing is shown on failure, and an answer that
 * comes after another binding or another owner is not kept.
 */
export async function refreshKeptPool(s: Pick<Services, 'store' | 'api'>): Promise<void> {
  const { id, poolId, accessToken } = s.store.readUser()
  if (poolId === undefined) return
  const outcome = await s.api.getPool(poolId, accessToken)
  if (!outcome.ok || outcome.value === null) return
  const user = s.store.readUser()
  if (user.poolId !== poolId || user.id !== id) return
  const custom = outcome.value.volume === null || outcome.value.volume === undefined
  const volume = custom ? user.volume : outcome.value.volume
  if (usableVolume(volume)) writeKept(s.store, poolId, volume, custom)
}
