import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectHome, expectSeen, logInWithForm, screen, tap } from './support'
import { boundOwner, PASSWORD } from './onboarding-fixtures'

const run = promisify(execFile)

/** A fresh account bound to a catalogue pool, so that the home screen is where it stays. */
async function account(page: Page) {
  const { email } = await boundOwner(page.request, 'Piera Push', {
    pool_id: 11,
    volume_custom: null,
  })
  return email
}

/** The development command, as a person would run it next to the server. */
async function sendPush(email: string, args: string[]) {
  // The environment is extended and not replaced, because `npx` needs the rest of it, such as the
  // path. `E2E_DATA_DIR` must be set, otherwise `join` throws.
  const { stdout } = await run('npx', ['tsx', 'scripts/push.ts', '--email', email, ...args], {
    env: { ...process.env, DATABASE_FILE: join(process.env.E2E_DATA_DIR!, 'limnova.sqlite') },
  })
  return stdout
}

/** Counts every banner that was ever put on the page, closed ones included. */
async function countBanners(page: Page) {
  // An init script runs only in documents loaded after it was added, so call this before the first
  // log-in. The count starts again from zero with each load of the page.
  await page.addInitScript(() => {
    const w = window as unknown as { bannersShown: number }
    w.bannersShown = 0
    // The whole document is observed because this script runs before the page's own content
    // exists.
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('notification'))
            w.bannersShown++
    }).observe(document, { childList: true, subtree: true })
  })
  return () => page.evaluate(() => (window as unknown as { bannersShown: number }).bannersShown)
}

/** Logs in and waits until the home screen has registered this browser for notifications. */
async function logInAndRegister(page: Page, email: string) {
  // The wait starts before the log-in; started afterwards, it could miss a response that had
  // already arrived.
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/device/register'))
  await logInWithForm(page, email, PASSWORD)
  await expectHome(page)
  expect(await (await registered).json()).toMatchObject({ result: 1 })
}

async function logOut(page: Page) {
  await tap(screen(page).getByRole('link', { name: 'Menu' }))
  await tap(page.locator('.panel').getByText('Logout', { exact: true }))
  await expect(page).toHaveURL(/#!\/login\/$/)
}

const banner = (page: Page) => page.locator('.notification.push-banner.modal-in')

test.describe('care reminders in the browser', () => {
  test('a reminder from the development command shows one banner that opens the weekly screen', async ({
    page,
  }) => {
    const email = await account(page)
    const bannersShown = await countBanners(page)
    let registrations = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/api/device/register')) registrations++
    })
    await logInAndRegister(page, email)

    // Two more log-ins in the same page, each leading to a new home screen and a new set-up.
    for (let i = 0; i < 2; i++) {
      await logOut(page)
      // The form already on the screen is filled in, with no new page load, so whatever earlier
      // set-ups left behind is still there and the banner count goes on.
      const login = screen(page).locator('.login-form')
      await login.getByPlaceholder('La tua email').fill(email)
      await login.getByPlaceholder('La tua password').fill(PASSWORD)
      await tap(screen(page).getByRole('button', { name: 'Entra' }))
      await expectHome(page)
    }
    // One registration from the first log-in and two from the loop. Waiting for the third makes
    // sure that the last set-up has run before the reminder is sent.
    await expect.poll(() => registrations).toBe(3)

    const output = await sendPush(email, [
      '--id',
      '2',
      '--title',
      'Trattamento settimanale',
      '--message',
      'Oggi tocca al trattamento settimanale.',
    ])
    // Three registrations of the same browser must still count as one device.
    expect(output).toContain('Notifica inviata a 1 dispositivo')

    await expectSeen(banner(page))
    await expect(banner(page).locator('.notification-title')).toHaveText('Ruzodaru')
    await expect(banner(page).locator('.notification-title-right-text')).toHaveText('now')
    await expect(banner(page).locator('.notification-subtitle')).toHaveText(
      'Trattamento settimanale',
    )
    await expect(banner(page).locator('.notification-text')).toHaveText(
      'Oggi tocca al trattamento settimanale.',
    )
    const icon = banner(page).locator('.notification-icon img')
    // The natural width stays 0 until the image has loaded, and also if it cannot load, so this
    // proves that the icon is really drawn.
    await expect
      .poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await expectAccessible(page)
    expect(await bannersShown()).toBe(1)

    await tap(banner(page))
    await expect(page).toHaveURL(/#!\/gestione-settimanale\/$/)
    await expect(banner(page)).toHaveCount(0)
    // Counting again after the tap would reveal a second banner that had been waiting behind the
    // first.
    expect(await bannersShown()).toBe(1)
  })

  test('a notification without a known id only closes', async ({ page }) => {
    const email = await account(page)
    await logInAndRegister(page, email)
    await sendPush(email, ['--id', '4', '--title', 'Novità', '--message', 'Nuovi prodotti.'])
    await expect(banner(page)).toContainText('Novità')
    await tap(banner(page))
    await expect(banner(page)).toHaveCount(0)
    // A screen change that must not happen cannot be awaited. The pause gives a wrong one time to
    // show before the check, which would otherwise pass at once.
    await page.waitForTimeout(300)
    await expectHome(page)
  })

  test('a banner tapped after logging out leads to the log-in screen', async ({ page }) => {
    const email = await account(page)
    await logInAndRegister(page, email)
    await logOut(page)
    // The browser stays registered after a log-out, so the reminder still arrives.
    await sendPush(email, ['--id', '1'])
    await expect(banner(page)).toContainText('Controllo quotidiano')
    await tap(banner(page))
    await expect(banner(page)).toHaveCount(0)
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/#!\/login\/$/)
  })
})
