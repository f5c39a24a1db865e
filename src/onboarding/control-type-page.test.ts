/*
 * Exercises the choice of disinfectant: where the page starts, and what happens to a choice on the
 * phone and on the account. The phone side is checked right after `controlTypeRegister` and the
 * account side after `settle`, because the page does not wait for the backend.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, settle } from '../testing/fake-services'
import { createControlTypePage } from './control-type-page'

/**
 * The id 5 matters: it is the `id:5` key under which this owner's choice is looked up in
 * `controlTypes`.
 */
const owner = { isLogged: true, accessToken: 't', id: 5, name: 'Marco' }
const taken = {
  status: 200,
  body: { data: { esito_update: 1, user: { pool_id: 11, control_type: 2 } } },
}

describe('control type', () => {
  it.each([
    [{ controlType: '2' }, 'Cloro'],
    [{}, 'Ossigeno Attivo'],
    [{ controlType: '' }, 'Ossigeno Attivo'],
  ])('with %o stored starts on %s', (store, name) => {
    expect(createControlTypePage(fakeServices({ store }).services).shownName.value).toBe(name)
  })

  // The two stored values disagree on purpose: `controlType` says 2, the entry of `id:5` says 1,
  // and the owner's entry wins.
  it("starts on the owner's own choice, not on the phone's of another owner", () => {
    const f = fakeServices({
      user: owner,
      store: {
        controlType: '2',
        controlTypes: JSON.stringify({ owners: { 'id:5': { value: 1 }, 'id:6': { value: 2 } } }),
      },
    })
    expect(createControlTypePage(f.services).shownName.value).toBe('Ossigeno Attivo')
  })

  it('keeps the choice for the owner, opens the first filling at once and sends it to the account', async () => {
    const f = fakeServices({ user: owner, routes: { 'POST /api/editUser': taken } })
    const page = createControlTypePage(f.services)
    expect(page.options.map((o) => o.label)).toEqual(['Ossigeno Attivo', 'Cloro'])
    page.choose(2)
    page.controlTypeRegister()
    // No `await` before these checks: navigation and storage must be done before any answer
    // arrives.
    expect(f.seen.navigations).toEqual(['/riempimento/'])
    expect(f.kv.get('controlType')).toBe('2')
    expect(f.services.store.ownControlType()).toEqual({ value: 2, pending: true })
    await settle()
    expect(f.requests.map((r) => r.body)).toEqual([{ control_type: 2 }])
    expect(f.seen.busyShown).toBe(0)
    // The accepted answer removes `pending`, so this choice is not sent again.
    expect(f.services.store.ownControlType()).toEqual({ value: 2 })
  })

  // The lost answer raises no alert, since the user has already moved on; `pending` is what makes
  // the choice go out again later.
  it('keeps a choice that got no answer as still to be sent', async () => {
    const f = fakeServices({ user: owner, routes: { 'POST /api/editUser': 'no-answer' } })
    const page = createControlTypePage(f.services)
    page.choose(2)
    page.controlTypeRegister()
    await settle()
    expect(f.seen.alerts).toEqual([])
    expect(f.services.store.ownControlType()).toEqual({ value: 2, pending: true })
  })
})
