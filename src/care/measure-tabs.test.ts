/*
 * Checks that the measurement guidance quotes the same quantities its rules dose with. The test
 * changes three quantities in a copy, lets the pool answer with 3 m³, then reads the guidance of
 * the three tabs as plain text. Both the formed doses and the quoted rates have to follow the
 * changed copy.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { QUANTITIES } from '../measures/quantities'
import { fakeServices } from '../testing/fake-services'
import { guidanceText } from '../ui/care-tab'
import { createField } from '../ui/field'
import { measureTabs } from './measure-tabs'
import { createPoolVolume } from './pool-volume'
import { WaterRules } from './water-rules'

describe('the measurement guidance', () => {
  it('quotes the rates and the target band that its rules read', async () => {
    // QUANTITIES is shared by whoever imports it, so the changes below go into a deep copy.
    const q = structuredClone(QUANTITIES)
    q.pH.dose.rate.amount = 2
    q.cloro.bands[0].upTo = 0.8
    q.cloro.dose.max.amount = 40
    const fake = fakeServices({
      user: { isLogged: true, accessToken: 'tok', poolId: 4 },
      routes: { 'GET /api/pool/4': { status: 200, body: { data: { id: 4, volume: 3 } } } },
    })
    const rules = reactive(new WaterRules('daily', () => null, q))
    const pool = createPoolVolume(fake.services, rules)
    // Until the pool answers, the volume and dose pieces stand as missing, so this has to finish
    // before the guidance is read.
    await pool.getPool()
    const footer = {}
    const [pH, ossigeno, cloro] = measureTabs({
      ids: { pH: 'tab1', ossigeno: 'tab2', cloro: 'tab3' },
      rules,
      pool,
      fields: { pH: createField({ measured: true }), cloro: createField({ measured: true }) },
      show: () => {},
      footers: { pH: footer, ossigeno: footer, cloro: footer },
    }).map((tab) => guidanceText(tab.guidance))
    // 3 m³ is 3000 lt, or 30 times 100 lt, and 30 × 2 g gives 60.00 g.
    expect(pH).toContain('aggiungere 60.00 g di correttore pH (2g ogni 100 lt di acqua).')
    expect(cloro).toContain(
      'aggiungerne da 30.00 a 120.00 g (10-40 g per m³ di acqua) fino ad ottenere un valore compreso tra 0,8 e 1,0 ppm.',
    )
    // One level serves both checks, so the band is shared; each product keeps its own rate.
    expect(ossigeno).toContain(
      'da 30.00 a 90.00 g (10-30 g per m³ di acqua) fino ad ottenere un valore compreso tra 0,8 e 1,0 ppm.',
    )
  })
})
