// Small fixtures shared by the settings screens' tests.
import type { PoolRecord } from '../api/endpoints'
import type { UserRecord } from '../core/local-store'
import type { FakeAnswer } from '../testing/fake-services'

export const pool = (id: number, volume: number | null, name = `Modello ${id}`): PoolRecord => ({
  id,
  name,
  volume,
})

export const CUSTOM_NAME = 'Piscina con dimensioni personalizzate'

/** Two models with a volume around the custom placeholder, id 90. */
export const catalogue = [
  pool(11, 12.5, 'Limnova Goccia 350'),
  pool(90, null, CUSTOM_NAME),
  pool(14, 29.47, 'Limnova Fiordo 610'),
]

export const pools = (list: PoolRecord[] = catalogue): FakeAnswer => ({ status: 200, body: list })

export const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  isLogged: true,
  accessToken: 't',
  id: 5,
  name: 'Marco',
  ...over,
})

/** The backend's answer to a save: its `user` echoes the body's binding. */
export const savedEcho =
  (esito: unknown = 1) =>
  (request: { body: unknown }): FakeAnswer => {
    const body = request.body as Record<string, unknown>
    return {
      status: 200,
      body: {
        data: {
          esito_update: esito,
          user: {
            pool_id: body.pool_id ?? 90,
            end_season: body.end_season ?? null,
            volume_custom: body.volume_custom ?? null,
          },
        },
      },
    }
  }

export const day = (year: number, month: number, date: number) => new Date(year, month - 1, date)
