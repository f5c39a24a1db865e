import type { PoolRecord } from '../api/endpoints'
import { StoreKeys, type LocalStore } from '../core/local-store'
import type { Services } from '../core/services'

// The catalogue as the binding reads it: the custom model (the one without a volume), the custom
// test, the choice list and a model's name.

/** The first model without a volume whose id is not 0, stored under "customPoolId". */
export function setCustomPoolId(
  s: Pick<Services, 'store' | 'log'>,
  piscine: readonly PoolRecord[],
): number | null {
  const custom = piscine.find((p) => p.volume === null && p.id !== 0)
  if (!custom) {
    s.log.write('customPoolId', 'il catalogo non ha un modello senza volume')
    return null
  }
  s.store.write(StoreKeys.customPoolId, String(custom.id))
  return custom.id
}

/** "customPoolId" as a number, null when the key is absent (or holds no number). */
export function customPoolIdForSave(store: LocalStore): number | null {
  const text = store.read(StoreKeys.customPoolId)
  if (text === null || text.trim() === '') return null
  const id = Number(text)
  return Number.isFinite(id) ? id : null
}

/**
 * The custom test: the volume of the model `id` when the list holds it with a volume, 0 otherwise
 * (the custom model, an unknown id, an empty list). The selection's `volume` takes the same number.
 */
export function isCustom(
  piscine: readonly PoolRecord[],
  id: number | null,
  piscina?: { volume: number | null },
) {
  const model = piscine.find(
    (p) =>
      id !== null && Number(p.id) === Number(id) && p.volume !== null && Number(p.volume) !== 0,
  )
  const volume = model ? Number(model.volume) : 0
  if (piscina) piscina.volume = volume
  return volume
}

/** The pick-list rule: the models without a volume are never offered. */
export const choiceList = (piscine: readonly PoolRecord[]) =>
  piscine.filter((p) => p.volume !== null)

/** The name of the model `id` among `piscine`, or undefined. */
export const poolName = (piscine: readonly PoolRecord[], id: number | null) =>
  id === null ? undefined : piscine.find((p) => Number(p.id) === Number(id))?.name
