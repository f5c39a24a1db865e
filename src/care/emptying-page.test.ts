/*
 * Checks the end-of-season guidance: its two items open and close as an accordion, and its footer
 * button leads home without a request.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices } from '../testing/fake-services'
import { createEmptyingPage } from './emptying-page'

function emptying() {
  const fake = fakeServices()
  const model = createEmptyingPage(fake.services)
  // Reads `open` from the items at each call, since it is computed from the shared state and a
  // kept copy would go stale.
  const open = () => model.items.filter((item) => item.open).map((item) => item.title)
  return { ...fake, model, open }
}

describe('end-of-season guidance', () => {
  it('starts with both items closed', () => {
    const e = emptying()
    expect(e.model.items.map((item) => [item.title, item.steps.length])).toEqual([
      ['Svuotamento e smontaggio della piscina', 4],
      ['Riempimento permanente', 2],
    ])
    expect(e.open()).toEqual([])
  })

  it('keeps at most one item open', () => {
    const e = emptying()
    // Taking the items out of the array is fine: each keeps its own getter and toggle.
    const [dismantle, permanent] = e.model.items
    dismantle.toggle()
    expect(e.open()).toEqual(['Svuotamento e smontaggio della piscina'])
    permanent.toggle()
    expect(e.open()).toEqual(['Riempimento permanente'])
    permanent.toggle()
    expect(e.open()).toEqual([])
  })

  it('goes home with "Torna in Home" and sends nothing', () => {
    const e = emptying()
    expect(e.model.footer.next.label).toBe('Torna in Home')
    e.model.footer.next.run()
    expect(e.seen.navigations).toEqual(['/'])
    expect(e.requests).toEqual([])
  })
})
