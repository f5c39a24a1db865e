/*
 * Runs `fetchUser` against faked services and checks which control type the phone holds
 * afterwards. The tests log an owner in, the faked backend answers by the access token, and the
 * result is read from the phone's key-value store, where it is text, or from the owner's own
 * record. Posts are read from the recorded requests, which tells a value learnt from the backend
 * from one the phone still has to send.
 */
import { describe, expect, it } from 'vitest'
import { fakeServices, settle, type FakeAnswer } from '../testing/fake-services'
import { fetchUser } from './user-fetch'

/**
 * Left undefined, the field is absent from the body altogether, as from a backend that has none;
 * null is sent as a real field. `answeredControlType` tells the two apart with `in`.
 */
const answer = (id: number, control_type?: unknown): FakeAnswer => ({
  status: 200,
  body: {
    id,
    name: `Owner ${id}`,
    pool_id: 11,
    end_season: '2027-4-30',
    ...(control_type === undefined ? {} : { control_type }),
  },
})
const taken: FakeAnswer = {
  status: 200,
  body: { data: { esito_update: 1, user: { pool_id: 11 } } },
}

/** A phone whose backend answers `api/user` from `users` by the token (the owner's id). */
function phone(users: Record<string, FakeAnswer>, store: Record<string, string> = {}) {
  const f = fakeServices({
    store,
    routes: {
      'GET /api/user': (r) => users[r.headers.Authorization.replace('Bearer ', '')],
      'POST /api/editUser': taken,
    },
  })
  const logIn = async (id: number) => {
    f.services.store.replaceUser({ isLogged: true, accessToken: String(id) })
    await fetchUser(f.services)
  }
  const posted = () => f.requests.filter((r) => r.method === 'POST').map((r) => r.body)
  return { ...f, logIn, posted }
}

describe("the owner's control type on the phone", () => {
  it('is learnt at log-in by a new phone, and a second owner on it never inherits it', async () => {
    const p = phone({ 5: answer(5, 2), 6: answer(6, null) })
    await p.logIn(5)
    expect(p.kv.get('controlType')).toBe('2')
    await p.logIn(6)
    expect(p.kv.get('controlType')).toBeNull()
    expect(p.services.store.ownControlType()).toBeNull()
    await p.logIn(5)
    expect(p.kv.get('controlType')).toBe('2')
    expect(p.posted()).toEqual([])
  })

  it("is gone from the phone as soon as another owner logs in, before the owner's answer", () => {
    const p = phone({})
    p.services.store.replaceUser({ isLogged: true, accessToken: '5', id: 5 })
    p.services.store.keepControlType(2)
    p.services.store.replaceUser({ isLogged: true, accessToken: '6' })
    expect(p.kv.get('controlType')).toBeNull()
  })

  it("follows the backend's value, which another phone of the owner may have changed", async () => {
    const users = { 5: answer(5, 2) }
    const p = phone(users)
    await p.logIn(5)
    // The route reads `users` at each request, so replacing the entry changes the next answer.
    users[5] = answer(5, 1)
    await fetchUser(p.services)
    expect(p.kv.get('controlType')).toBe('1')
  })

  it('keeps a choice the backend has not taken, sends it again, and marks it sent once taken', async () => {
    const p = phone({ 5: answer(5, null) })
    await p.logIn(5)
    // The true marks the choice as not yet sent. The backend's null differs from 2, so the fetch
    // keeps the choice pending and posts it.
    p.services.store.keepControlType(2, true)
    await fetchUser(p.services)
    expect(p.kv.get('controlType')).toBe('2')
    expect(p.posted()).toEqual([{ control_type: 2 }])
    // `fetchUser` does not wait for the post, so the pending mark goes only once the outcome has
    // settled.
    await settle()
    expect(p.services.store.ownControlType()).toEqual({ value: 2 })
    expect(p.seen.busyShown).toBe(0)
  })

  it("takes the phone's control type from before owners had their own as the owner's, and sends it", async () => {
    const p = phone({ 5: answer(5, null) }, { controlType: '2' })
    p.services.store.updateUser({ isLogged: true, accessToken: '5', id: 5 })
    await fetchUser(p.services)
    expect(p.kv.get('controlType')).toBe('2')
    expect(p.posted()).toEqual([{ control_type: 2 }])
  })

  it.each([
    ['keeps the kept one from a backend without the field', undefined, '2'],
    ['reads an unknown value as none', 7, null],
  ])('%s', async (_case, answered, phoneWide) => {
    const p = phone({ 5: answer(5, answered) })
    await p.logIn(5)
    // Kept without the pending mark, so the backend's answer may replace it: 7 is read as null and
    // clears it, an absent field leaves the 2.
    p.services.store.keepControlType(2)
    await fetchUser(p.services)
    expect(p.kv.get('controlType')).toBe(phoneWide)
  })
})
