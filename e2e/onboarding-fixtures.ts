import { expect, type Page } from '@playwright/test'
import { logInWithForm, screen } from './support'

export const PASSWORD = 'acqua-limpida-1'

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
