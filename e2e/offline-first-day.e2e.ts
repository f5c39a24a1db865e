import { expect, test } from '@playwright/test'
import { PASSWORD, bindThroughBackend, newOwner, stored } from './onboarding-fixtures'
import { expectAccessible, expectHome, logInWithForm, screen, tap, untilInstalled } from './support'

// An owner who logged in online and never opened a care screen still gets the doses at the pool
// side, where the phone is offline: the log-in and the home screen keep the pool's volume.

// The installed app: every screen's code is on the phone, as it is offline at the pool.
test.use({ serviceWorkers: 'allow', timezoneId: 'Europe/Rome' })

test('doses offline for an owner who logged in online and opened no care screen', async ({
  page,
  context,
}) => {
  await page.clock.setFixedTime(new Date('2026-06-20T09:30:00+02:00'))
  const email = await newOwner(page)
  // Bound on another phone: this one has kept nothing of the pool.
  await bindThroughBackend(page, { pool_id: 14, end_season: '2026-9-30' })
  await page.evaluate(() => localStorage.clear())
  await logInWithForm(page, email, PASSWORD)
  await expectHome(page)
  await untilInstalled(page)
  await expect.poll(() => stored(page, 'keptPool')).toContain('"poolId":14')

  await context.setOffline(true)
  await expect(page.getByTestId('connection-notice')).toHaveText('Sei offline')
  await tap(screen(page).getByTestId('card-daily'))
  await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
  const daily = screen(page)
  await expect(daily.getByTestId('tab1-guidance')).toContainText('(29.47 m³)')
  await expect(daily.getByTestId('pool-notice-kept').first()).toContainText(
    'Dati della piscina salvati il',
  )
  await expect(daily.getByText('Impossibile caricare i dati della piscina')).toHaveCount(0)
  await expectAccessible(page)
  await daily.getByPlaceholder('Inserire livello pH rilevato').fill('7.0')
  await tap(daily.getByTestId('next-tab1'))
  await expect(page.locator('.dialog.modal-in')).toContainText('pH inferiore a 7.2')
})
