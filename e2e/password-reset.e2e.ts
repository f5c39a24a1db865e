import { randomUUID } from 'node:crypto'
import { expect, test, type Page } from '@playwright/test'
import {
  closeDialog,
  dialog,
  expectAccessible,
  expectSeen,
  logInWithForm,
  screen,
  tap,
} from './support'

test.use({ timezoneId: 'Europe/Rome' })

const FIRST = 'acqua-di-prima-1'
const NEW = 'acqua-di-ora-22'
const DONE = "Password aggiornata: ora puoi accedere dall'app con la nuova password."
const USED = 'Il link per reimpostare la password non è valido, è già stato usato oppure è scaduto.'
const FOREIGN = 'Richiesta rifiutata: proviene da un sito non autorizzato.'

// Unique on the shared backend without reading any clock.
const newEmail = () => `reset-${randomUUID()}@example.it`

/** The registration form has tests of its own: here the account only has to exist. */
async function newAccount(page: Page): Promise<string> {
  const email = newEmail()
  const answer = await page.request.post('/api/auth/register', {
    data: { name: 'Sara Nuova', email, password: FIRST, password_confirmation: FIRST },
  })
  expect(answer.ok()).toBe(true)
  return email
}

/** "Password dimenticata? Clicca qui" on the log-in screen, as the owner does. */
async function askForReset(page: Page, email: string) {
  await page.goto('/')
  await tap(screen(page).getByRole('link', { name: 'Clicca qui' }))
  const prompt = dialog(page)
  await expect(prompt).toContainText('Recupero Password')
  await prompt.locator('input').fill(email)
  await tap(prompt.getByText('OK', { exact: true }))
  await expect(dialog(page)).toContainText("riceverai a breve un'email con il link")
  await closeDialog(page, 'Chiudi')
}

/** The development outbox, until the mail has been written; then its link, tapped. */
async function openLinkInOutbox(page: Page, email: string) {
  const mail = page.locator('article', { hasText: email })
  await expect(async () => {
    await page.goto('/dev/outbox')
    await expect(mail).toHaveCount(1, { timeout: 300 })
  }).toPass()
  await tap(mail.getByRole('link'))
  await expect(page).toHaveURL(/\/password\/reset\/[A-Za-z0-9_-]{43}$/)
  await expectSeen(page.getByRole('heading', { name: 'Reimposta la password' }))
}

async function fillForm(page: Page, password: string, confirmation = password) {
  await page.getByLabel('Nuova password').fill(password)
  await page.getByLabel('Conferma password').fill(confirmation)
  await tap(page.getByRole('button', { name: 'Salva la nuova password' }))
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the reset link of the e-mail (${colorScheme})`, () => {
    test.use({ colorScheme })

    test('sets the new password through its page, and the app logs in with it', async ({
      page,
      context,
    }) => {
      const email = await newAccount(page)
      await askForReset(page, email)
      await openLinkInOutbox(page, email)
      const link = page.url()
      const token = link.split('/').pop()!
      await expectAccessible(page)
      // The same link in a second tab, to be used again once the first has set the password.
      const again = await context.newPage()
      await again.goto(link)

      await fillForm(page, NEW, 'acqua-diversa-3')
      await expectSeen(page.getByText('Le password non coincidono'))
      // The form shown again posts as the first one does, with its link.
      const posted = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().endsWith('/password/reset'),
      )
      await fillForm(page, NEW)
      const headers = await (await posted).allHeaders()
      await expectSeen(page.getByText(DONE))
      await expectAccessible(page)
      // The browser vouched for the page; the token went in the form and in no Referer.
      expect(headers['sec-fetch-site']).toBe('same-origin')
      expect(headers.origin).toBe(new URL(link).origin)
      expect(headers.referer ?? '').not.toContain(token)

      await fillForm(again, 'acqua-di-dopo-4')
      await expectSeen(again.getByText(USED))
      await expect(again.locator('body')).not.toContainText('{')
      await expectAccessible(again)
      await again.close()

      await logInWithForm(page, email, NEW)
      await expect(page).toHaveURL(/#!\/registrazione-piscina-barcode\/$/)
      await tap(screen(page).getByText('Non ho un barcode leggibile'))
      await expect(page).toHaveURL(/#!\/registrazione-piscina-elenco\/$/)
    })
  })
}

test.describe('the reset form', () => {
  test('posted from a page of another site is refused with a page, and the link still works', async ({
    page,
  }) => {
    const email = await newAccount(page)
    await askForReset(page, email)
    await openLinkInOutbox(page, email)
    const link = page.url()
    // The other site exists only inside this browser: its page is answered here.
    await page.route('http://sito-esterno.example/**', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><html lang="it"><title>Premio</title><main>
<form method="post" action="${new URL('/password/reset', link)}">
<input type="hidden" name="token" value="${link.split('/').pop()}">
<input type="hidden" name="password" value="presa-dal-sito">
<input type="hidden" name="password_confirmation" value="presa-dal-sito">
<button>Ritira il premio</button></form></main></html>`,
      }),
    )
    await page.goto('http://sito-esterno.example/')
    await tap(page.getByRole('button', { name: 'Ritira il premio' }))
    await expectSeen(page.getByText(FOREIGN))
    await expectAccessible(page)

    await page.goto(link)
    await fillForm(page, NEW)
    await expectSeen(page.getByText(DONE))
  })

  test('the site has its icon, also for a browser that asks for it compressed', async ({
    page,
  }) => {
    const icon = await page.request.get('/favicon.ico', {
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(icon.status()).toBe(200)
    expect(icon.headers()['content-type']).toMatch(/^image\//)
    expect([...(await icon.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0])
  })
})
