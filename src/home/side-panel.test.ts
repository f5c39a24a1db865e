/*
 * Checks what a choice in the side panel does to the main view and to the log-in. Each test builds
 * the panel on fake services, makes its choices, then reads what the fakes recorded. The first
 * walks the entries that have an address, the second takes the one without, which logs out.
 */
import { describe, expect, it } from 'vitest'
import { createSidePanel } from './side-panel'
import { fakeServices } from '../testing/fake-services'

describe('side panel', () => {
  it('opens each entry in the main view and closes the panel', () => {
    const fake = fakeServices()
    const panel = createSidePanel(fake.services)
    for (const entry of panel.entries.filter((e) => e.path)) {
      // Set to open again for every entry, or the closed state left by the one before would pass
      // for this one's.
      fake.seen.panel = 'open'
      panel.choose(entry)
      expect(fake.seen.panel).toBe('closed')
    }
    expect(panel.entries.map((e) => e.title)).toEqual([
      'Home',
      'Riempimento piscina',
      'Gestione Quotidiana',
      'Gestione Settimanale',
      'Diario della piscina',
      "Equilibrio dell'acqua",
      'Fine stagione',
      'Impostazioni',
      'About',
      'Logout',
    ])
    expect(fake.seen.navigations).toEqual([
      '/',
      '/riempimento/',
      '/gestione-quotidiana/',
      '/gestione-settimanale/',
      '/diario/',
      '/equilibrio/',
      '/svuotamento-piscina/',
      '/setting/',
      '/about/',
    ])
    expect(fake.seen.openedAnew).toEqual(['/'])
  })

  it('logs out on the phone at once, the rest kept for the next log-in, and asks the backend to end the log-in', () => {
    const user = {
      isLogged: true,
      username: 'a@b.it',
      accessToken: 'tok',
      refreshToken: 'ref',
      id: 7,
      poolId: 3,
    }
    const fake = fakeServices({ user, store: { controlType: '2', registrationId: 'reg' } })
    const panel = createSidePanel(fake.services)
    fake.seen.panel = 'open'
    panel.choose(panel.entries.at(-1)!)
    expect(fake.storedUser()).toEqual({ isLogged: false, username: 'a@b.it', id: 7, poolId: 3 })
    expect(fake.kv.map.get('controlType')).toBe('2')
    expect(fake.kv.map.get('registrationId')).toBe('reg')
    expect(fake.seen).toMatchObject({
      panel: 'closed',
      navigations: ['/login/'],
      historyCleared: ['/login/'],
    })
    // The token sent is the refresh token 'ref', which the stored record has already lost by now.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      [
        '/oauth/revoke',
        { token: 'ref', client_id: 2, client_secret: fake.services.config.clientSecret },
      ],
    ])
  })
})
