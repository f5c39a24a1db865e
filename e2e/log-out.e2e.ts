/*
 * Follows the tokens of a log-in from the phone's storage to the backend: a refused access token
 * is renewed, and a log-out ends the log-in on both sides, with or without a connection. The tests
 * read the tokens from localStorage and ask the backend about them from Node, so the answers don't
 * depend on what the app believes. Tokens are read before the log-out, as the app no longer holds
 * the access token afterwards.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectHome, expectSeen, logInWithForm, screen, tap } from './support'

interface StoredSession {
  accessToken?: string
  refreshToken?: string
}

/**
 * With nothing stored this gives an empty object, so the callers find missing fields and not a
 * null.
 */
const storedUser = (page: Page): Promise<StoredSession & { isLogged?: boolean }> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}'))

/** The status of api/user with this token, asked by Node, outside the browser. */
async function userStatus(request: APIRequestContext, token: string): Promise<number> {
  // A refusal doesn't throw here: the 401 comes back as a status that the tests can compare.
  const res = await request.get('api/user', { headers: { authorization: `Bearer ${token}` } })
  return res.status()
}

async function logOut(page: Page) {
  await tap(screen(page).getByRole('link', { name: 'Menu' }))
  await tap(page.locator('.panel').getByText('Logout'))
  await expect(page).toHaveURL(/#!\/login\/$/)
}

/** The log-in screen after the log-out answers: it logs the owner in again. */
async function logInAgain(page: Page) {
  const login = screen(page).locator('.login-form')
  await login.getByPlaceholder('La tua email').fill('demo@limnova.it')
  await login.getByPlaceholder('La tua password').fill('limnova2026')
  await tap(screen(page).getByRole('button', { name: 'Entra' }))
  await expectHome(page)
}

test.describe('session', () => {
  test('renews a refused access token with the refresh token and goes on', async ({
    page,
    request,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    const { refreshToken } = await storedUser(page)
    // An access token the backend refuses, as a lapsed one is.
    await page.evaluate(() => {
      // Only the access token is replaced; the refresh token stays as it was, since the renewal
      // depends on it.
      const user = JSON.parse(localStorage.getItem('user')!)
      localStorage.setItem('user', JSON.stringify({ ...user, accessToken: 'x'.repeat(43) }))
    })
    // The reload makes the app start from the changed storage.
    await page.reload()
    await expectHome(page)
    // The renewal brings a new refresh token too, and it may be stored a little after the home
    // screen shows.
    await expect.poll(async () => (await storedUser(page)).refreshToken).not.toBe(refreshToken)
    const renewed = await storedUser(page)
    // A changed token proves little by itself, so the backend has to accept the new access token.
    expect(await userStatus(request, renewed.accessToken!)).toBe(200)
    await tap(screen(page).getByTestId('card-daily'))
    await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
  })
})

test.describe('log-out', () => {
  test('ends the log-in on the backend: the token the app held is refused', async ({
    page,
    request,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    const { accessToken, refreshToken } = await storedUser(page)
    // Accepted before the log-out: without this, the 401 below could come from a token that had
    // not worked at all.
    expect(await userStatus(request, accessToken!)).toBe(200)

    await logOut(page)
    expect(await storedUser(page)).toMatchObject({ isLogged: false })
    // Polled, since the app shows the log-in screen without a promise that the backend has already
    // ended the log-in.
    await expect.poll(() => userStatus(request, accessToken!)).toBe(401)
    // The refresh token must be refused as well, or the ended log-in could be renewed with it.
    const renewal = await request.post('oauth/token', {
      data: {
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
        client_id: 2,
        client_secret: 'LimnovaDevClientSecret0NotForProduction1',
      },
    })
    expect(renewal.status()).toBe(400)

    await expectSeen(screen(page).getByRole('button', { name: 'Entra' }))
    await logInAgain(page)
  })

  test('offline, logs out at once and ends the log-in when the connection is back', async ({
    page,
    context,
    request,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    const { accessToken } = await storedUser(page)

    await context.setOffline(true)
    await logOut(page)
    expect(await storedUser(page)).not.toHaveProperty('accessToken')
    await expect(page.getByTestId('connection-notice')).toHaveText('Sei offline')
    // Kept on the phone until it can be sent; the backend still knows the log-in.
    expect(await page.evaluate(() => localStorage.getItem('pendingRevocations'))).toContain(
      '"tokens"',
    )
    expect(await userStatus(request, accessToken!)).toBe(200)

    await context.setOffline(false)
    await expect.poll(() => userStatus(request, accessToken!)).toBe(401)
    // The key has to be gone, not just emptied: getItem gives null only for a key that isn't
    // there.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('pendingRevocations')))
      .toBeNull()
    // A log-out finished late must not disturb the next log-in on the same phone.
    await logInAgain(page)
  })
})
