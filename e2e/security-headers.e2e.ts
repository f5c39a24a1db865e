/*
 * Runs a typical visit under each of two phone profiles and requires that the browser reports no
 * Content-Security-Policy violation on the way. The collector has to be installed before the first
 * navigation; its list lives in the test process, so it keeps growing across page loads until the
 * final check.
 */
import { devices, expect, test, type Page } from '@playwright/test'
import { closeDialog, dialog, expectHome, logInWithForm, screen, tap } from './support'

/** Collects every Content-Security-Policy violation that the page reports. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text))
  // An init script runs in every new document before the page's own scripts, so early violations
  // are caught, also after the reload.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation(t: string): void }).reportViolation
      report(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  // The caller gets the live array: entries pushed later appear in it. One violation may be listed
  // twice, by event and by console, which does no harm as only emptiness counts.
  return violations
}

for (const [theme, device] of [
  ['Material', devices['Pixel 7']],
  ['iOS', devices['iPhone 14']],
] as const) {
  test.describe(`the app under its security policy (${theme})`, () => {
    // Playwright refuses defaultBrowserType inside a describe group because it would need a new
    // worker. The rest of the profile, such as viewport and user agent, is applied.
    const { defaultBrowserType: _browser, ...profile } = device
    test.use(profile)

    test('logs in, opens the panel, runs a daily check with its dialog, and breaks no policy', async ({
      page,
    }) => {
      const violations = await watchPolicy(page)
      const answer = await page.goto('/')
      // Without this header an empty list of violations would prove nothing.
      expect(answer?.headers()['content-security-policy']).toContain("script-src 'self'")
      await logInWithForm(page)
      await expectHome(page)
      await tap(screen(page).getByRole('link', { name: 'Menu' }))
      await expect(page.getByTestId('panel-user-name')).toHaveText('Marco Demo')
      await page.goto('/#!/gestione-quotidiana/')
      // The goto above changes only the fragment and loads no document; the reload starts the app
      // at that address.
      await page.reload()
      const daily = screen(page)
      await expect(daily.getByTestId('tab1-guidance')).toContainText('(12.5 m³)')
      await daily.getByPlaceholder('Inserire livello pH rilevato').fill('7,4')
      await tap(daily.getByTestId('next-tab1'))
      await expect(dialog(page)).toContainText('Controllo pH effettuato con successo')
      await closeDialog(page, 'OK')
      expect(violations).toEqual([])
    })
  })
}
