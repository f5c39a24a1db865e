import { randomUUID } from 'node:crypto'
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expectAccessible, expectHome, expectSeen, logInWithForm, screen, tap } from './support'

export const PASSWORD = 'acqua-limpida-1'
export const CLIENT_SECRET =
  process.env.OAUTH_CLIENT_SECRET ?? 'LimnovaDevClientSecret0NotForProduction1'

/**
 * A fresh owner registered, logged in and bound through the backend alone, as an earlier phone
 * would have left them: their email and access token.
 */
export async function boundOwner(
  request: APIRequestContext,
  name: string,
  binding: Record<string, unknown>,
): Promise<{ email: string; token: string }> {
  const email = `owner-${randomUUID()}@example.it`
  const registered = await request.post('api/auth/register', {
    data: { name, email, password: PASSWORD, password_confirmation: PASSWORD },
  })
  expect(await registered.json()).toMatchObject({ result: 1 })
  const answer = await request.post('oauth/token', {
    data: {
      grant_type: 'password',
      client_id: 2,
      client_secret: CLIENT_SECRET,
      username: email,
      password: PASSWORD,
    },
  })
  const token = (await answer.json()).access_token as string
  const bound = await request.post('api/editUser', {
    headers: { Authorization: `Bearer ${token}` },
    data: binding,
  })
  expect(await bound.json()).toMatchObject({ data: { esito_update: 1 } })
  return { email, token }
}

/** A fresh account registered through the backend, logged in through the form: it lands on onboarding. */
export async function newOwner(page: Page): Promise<string> {
  const email = `onboarding-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.it`
  const answer = await page.request.post('api/auth/register', {
    data: {
      name: 'Nuovo Proprietario',
      email,
      password: PASSWORD,
      password_confirmation: PASSWORD,
    },
  })
  expect(answer.ok()).toBe(true)
  await logInWithForm(page, email, PASSWORD)
  await expect(page).toHaveURL(/#!\/registrazione-piscina-barcode\/$/)
  await expect(screen(page).getByTestId('pool-row')).toContainText('Nessuna piscina selezionata')
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
  return email
}

const token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').accessToken as string)

/** What the backend holds for the logged-in user. */
export async function backendUser(page: Page): Promise<Record<string, unknown>> {
  const answer = await page.request.get('api/user', {
    headers: { Authorization: `Bearer ${await token(page)}`, Accept: 'application/json' },
  })
  expect(answer.ok()).toBe(true)
  return answer.json()
}

/** Binds the logged-in user through the backend, as an earlier visit would have. */
export async function bindThroughBackend(page: Page, body: Record<string, unknown>) {
  const answer = await page.request.post('api/editUser', {
    headers: { Authorization: `Bearer ${await token(page)}` },
    data: body,
  })
  expect(answer.ok()).toBe(true)
}

export const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key)

/** A date as the end-of-season screen sends it: no leading zeros. */
export const dateText = (date: Date) =>
  `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`

/** A screen opened by its address (one that no link reaches, or as a link from outside would). */
export async function openByAddress(page: Page, address: string) {
  await page.goto(`/#!${address}`)
  await page.reload()
  await expect(page).toHaveURL(new RegExp(`#!${address}$`))
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
}

/** Home first, so the start-up refresh copies the binding into the phone's record. */
export async function refreshed(page: Page) {
  await page.goto('/')
  await expectHome(page)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
}

/**
 * Picks `choice` in the pick list of the row `pick-<row>` (of `within`, the screen by default);
 * `judged`: axe judges the open list.
 */
export async function pick(
  page: Page,
  row: string,
  choice: string,
  options: { within?: Locator; judged?: boolean } = {},
) {
  await tap((options.within ?? screen(page)).getByTestId(`pick-${row}`))
  const popup = page.locator('.popup.modal-in')
  await expectSeen(popup)
  if (options.judged) await expectAccessible(page)
  await tap(popup.getByText(choice, { exact: true }))
  await expect(page.locator('.popup.modal-in')).toHaveCount(0)
}
