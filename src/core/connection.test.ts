/*
 * Checks the connection notice by sending requests through the fake API client, so the reporting
 * from client to connection is tested along with the wording and the timing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_NOTICE, SILENT_NOTICE_MS, SILENT_SERVER_NOTICE } from './connection'
import { fakeServices } from '../testing/fake-services'

// Runs even after a failed test, so a faked clock never leaks into the next one.
afterEach(() => vi.useRealTimers())

describe('connection notice', () => {
  it('says the phone is offline while it is, above any server notice', async () => {
    const fake = fakeServices({ routes: { 'GET /api/user': 'no-answer' } })
    const { state } = fake.services.connection
    expect(state.notice).toBeNull()
    fake.setOnline(false)
    await fake.services.api.getUser('tok')
    expect(state.notice).toBe(OFFLINE_NOTICE)
    // The unanswered request has left its mark under the offline notice, so going online uncovers
    // the server notice.
    fake.setOnline(true)
    expect(state.notice).toBe(SILENT_SERVER_NOTICE)
  })

  it('tells of a silent server until the next answer, or for a while', async () => {
    // Has to come before the request, or the notice's timeout would be set on the real clock and
    // advancing would not fire it.
    vi.useFakeTimers()
    const fake = fakeServices({
      routes: { 'GET /api/user': 'no-answer', 'GET /api/pools': { status: 500, body: {} } },
    })
    const { state } = fake.services.connection
    await fake.services.api.getUser('tok')
    expect(state.notice).toBe(SILENT_SERVER_NOTICE)
    // An error answer is still an answer: the server is there.
    await fake.services.api.getPools('tok')
    expect(state.notice).toBeNull()
    await fake.services.api.getUser('tok')
    vi.advanceTimersByTime(SILENT_NOTICE_MS)
    expect(state.notice).toBeNull()
  })
})
