/*
 * End-to-end checks of the water balance: readings typed into the form become a CSI index and an
 * ordered dosing plan, which then feed the diary and the home screen's bathing line. Most tests
 * start from chlorineOwner, type NEW_PLASTER through fillReadings or by keyboard, and compare with
 * the figures in expectNewPlasterResult, so a change to those readings must be worked through
 * there too. The later tests repeat the path for an oxygen pool on a narrow screen and with the
 * network off.
 */
import { expect, test, type Page } from '@playwright/test'
import { PASSWORD, bindThroughBackend, newOwner, stored } from './onboarding-fixtures'
import {
  closeDialog,
  dialog,
  expectAccessible,
  expectHome,
  expectSeen,
  expectTapTargets,
  logInWithForm,
  pinClock,
  screen,
  tap,
  untilInstalled,
} from './support'

// The water balance: from the home screen to the index and the plan, kept in the diary.

/** A chlorine pool of 29.47 m³, logged in afresh, on the home screen with the pool kept. */
async function chlorineOwner(page: Page) {
  // Clearing the storage after the binding and logging in through the form makes the app fetch and
  // keep the pool by itself, rather than live on what the setup left in the browser.
  const email = await newOwner(page)
  await bindThroughBackend(page, { pool_id: 14, end_season: '2099-4-30', control_type: 2 })
  await page.evaluate(() => localStorage.clear())
  await logInWithForm(page, email, PASSWORD)
  await expectHome(page)
  // The home screen can show before the pool and its control type are stored, so both are polled.
  // A test that opens the check or cuts the network too early would otherwise have no volume to
  // dose for.
  await expect.poll(() => stored(page, 'keptPool')).toContain('"poolId":14')
  await expect.poll(() => stored(page, 'controlType')).toBe('2')
}

/**
 * Keys are the beginnings of the field labels, and the order is the one the keyboard test types
 * in. Chlorine 1 lies under 7.5 % of the stabiliser, 20 × 0.075 = 1.5, and this is what brings the
 * shock into the plan for the bathing test.
 */
const NEW_PLASTER = {
  pH: '7,0',
  Cloro: '1',
  'Alcalinità totale': '50',
  'Durezza calcica': '120',
  'Acido cianurico': '20',
  Temperatura: '24',
}

async function fillReadings(page: Page, readings: Record<string, string>) {
  const balance = screen(page)
  for (const [label, value] of Object.entries(readings)) {
    // The name must end after the label or go on with a bracket, so a short label such as pH
    // cannot pick a longer name that begins the same way. The label enters the pattern unescaped,
    // so it must hold no special regex characters.
    await balance.getByRole('textbox', { name: new RegExp(`^${label}( \\(|$)`) }).fill(value)
  }
}

/** The index and the plan that the new plaster pool's readings give, by hand. */
async function expectNewPlasterResult(page: Page) {
  const balance = screen(page)
  // −1.1131
  await expectSeen(balance.getByTestId('balance-result').getByText('CSI −1,11'))
  await expect(balance.getByTestId('balance-result')).toContainText('aggressiva')
  // At most 10 g/m³ on 29.47 m³ is 294.7 g at a time, so the 589 g of pH+ below just fit in two
  // applications.
  const plan = balance.getByTestId('balance-plan')
  // 30 mg/l × 1.7 g/m³ × 29.47 m³ = 1503 g
  await expect(plan).toContainText('Da 50 a 80 mg/l: aggiungi 1503 g di Bicarbonato di sodio.')
  // 0.2 pH on 29 470 L: 589 g, in two applications of at most 10 g/m³
  await expect(plan).toContainText('aggiungi 589 g di Correttore pH+ in 2 volte')
  // The order of the steps counts as well as the doses: alkalinity has to come before the pH
  // correction.
  await expect(plan.locator('li').first()).toContainText('1. Alcalinità totale')
}

/** The notes and refusals under the check's fields that their box clips (an ellipsis shows). */
const cutNotes = (page: Page) =>
  screen(page)
    .locator('.item-input-info, .item-input-error-message')
    .evaluateAll((notes) =>
      notes
        .filter(
          (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        )
        .map((el) => el.textContent),
    )

test('the balance check from the home screen to the result and into the diary', async ({
  page,
}) => {
  await pinClock(page, '2026-07-10T17:00+02:00')
  await chlorineOwner(page)
  await tap(screen(page).getByTestId('card-balance'))
  await expect(page).toHaveURL(/#!\/equilibrio\/$/)
  await fillReadings(page, NEW_PLASTER)
  await tap(screen(page).getByTestId('balance-calculate'))
  await expectNewPlasterResult(page)
  await expect(screen(page).getByTestId('balance-why')).toContainText('Forza ionica (I)')
  await expectAccessible(page)
  await expectTapTargets(page)

  await tap(screen(page).getByTestId('balance-diary'))
  await expect(page).toHaveURL(/#!\/diario\/$/)
  const entry = screen(page).locator('.diary-entry').first()
  await expectSeen(entry.getByText("Equilibrio dell'acqua"))
  await expect(entry).toContainText('CSI −1,11')
  // The backend takes the balance entry: no mark of an entry still to send, or refused.
  await expect(entry.locator('.entry-sync')).toHaveCount(0)
  await tap(screen(page).getByRole('button', { name: 'Mostra come tabella' }))
  await expectSeen(screen(page).getByTestId('diary-table'))
})

test('refuses an out-of-scale reading and names what the index still needs', async ({ page }) => {
  await chlorineOwner(page)
  await tap(screen(page).getByTestId('card-balance'))
  const balance = screen(page)
  // The dot here and the commas in NEW_PLASTER are both accepted as decimal marks. 900 is over the
  // 500 mg/l limit, while hardness and temperature stay blank for the second half of the test.
  await fillReadings(page, { pH: '7.4', 'Alcalinità totale': '900' })
  await tap(balance.getByTestId('balance-calculate'))
  await expectSeen(
    balance.getByText(
      'Alcalinità totale superiore a 500 mg/l. Inserire un valore compreso tra 0 e 500',
    ),
  )
  // One refused reading holds back the whole result, not just its own line of the plan.
  await expect(balance.getByTestId('balance-result')).toHaveCount(0)
  // cutNotes measures the page once and does not retry, so it has to come after the refusal is
  // seen. It forgives one pixel, which rounding of the sizes can cause.
  expect(await cutNotes(page)).toEqual([])
  await fillReadings(page, { 'Alcalinità totale': '90' })
  await tap(balance.getByTestId('balance-calculate'))
  // Chlorine and stabiliser are blank too but are not named: the message lists just what the index
  // lacks.
  await expectSeen(balance.getByText('Per calcolare il CSI servono: Durezza calcica, Temperatura.'))
})

test('the keyboard alone fills the check and works it out', async ({ page }) => {
  await chlorineOwner(page)
  await tap(screen(page).getByTestId('card-balance'))
  const balance = screen(page)
  const first = balance.getByRole('textbox', { name: 'pH' })
  // The number of stops before the pH field is left open, with 30 as a bound. If focus never gets
  // there the loop simply ends, and the toBeFocused check after it fails the test.
  for (let presses = 0; presses < 30; presses++) {
    if (await first.evaluate((el) => el === document.activeElement)) break
    await page.keyboard.press('Tab')
  }
  await expect(first).toBeFocused()
  // One value per field in tab order, the same figures as NEW_PLASTER. Selecting all first
  // replaces whatever a field may already hold.
  for (const value of ['7', '1', '50', '120', '20', '24']) {
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.type(value)
    await page.keyboard.press('Tab')
  }
  // Enter in a field works the check out, as the button does.
  await page.keyboard.press('Shift+Tab')
  // The loop's last Tab left the temperature field, so the Shift+Tab goes back into it; Enter must
  // be pressed in a field for this check to mean anything.
  await page.keyboard.press('Enter')
  await expectNewPlasterResult(page)
  await tap(balance.getByTestId('balance-diary'))
  await expect(page).toHaveURL(/#!\/diario\/$/)
  await expectSeen(screen(page).locator('.diary-entry').first())
})

test('the home screen says when one may bathe: after a shock, and after a normal check', async ({
  page,
}) => {
  // The time is pinned before the app is opened, because the wait is counted from it: a day after
  // 17:00 is tomorrow at 17:00. The pattern below takes 17:00 to 17:09, which leaves room for the
  // minutes the test itself uses.
  await pinClock(page, '2026-07-10T17:00+02:00')
  await chlorineOwner(page)
  await tap(screen(page).getByTestId('card-balance'))
  await fillReadings(page, NEW_PLASTER)
  await tap(screen(page).getByTestId('balance-calculate'))
  // The chlorine is below 7.5 % of the stabiliser: the plan shocks it, a day's wait.
  await expect(screen(page).getByTestId('balance-plan')).toContainText('Cloro Shock')

  await page.goto('/')
  await expectHome(page)
  await expectSeen(
    screen(page)
      .getByTestId('swim-status')
      .getByText(/^Si può fare il bagno\? Non ancora: domani dalle 17:0\d \(Cloro Shock\)\./),
  )

  // A day on, the shock's wait is over: the reading it answered is stale, so measure again.
  await page.clock.fastForward('24:05:00')
  // The jump of 24 h 5 min passes the end of the wait with a margin, and loading home again makes
  // it judge the bathing line at the new time.
  await page.goto('/')
  await expectHome(page)
  const again = screen(page).getByTestId('swim-status-daily')
  await expectSeen(
    again.getByText('Si può fare il bagno? Misura di nuovo pH e disinfettante prima del bagno.'),
  )
  await expectAccessible(page)

  // The line leads to the daily check: pH and chlorine fit now.
  await tap(again)
  await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
  const daily = screen(page)
  await daily.getByPlaceholder('Inserire livello pH rilevato').fill('7,4')
  await tap(daily.getByTestId('next-tab1'))
  await closeDialog(page, 'OK')
  // With chlorine as the pool's control type, OK on the pH leads straight to the chlorine tab.
  await expect(page).toHaveURL(/#!\/gestione-quotidiana\/tab3\/$/)
  await screen(page).getByPlaceholder('Inserire livello di Cloro rilevato').fill('2')
  await tap(screen(page).getByTestId('next-tab3'))
  await expect(dialog(page)).toContainText('Cloro')
  await closeDialog(page, 'Chiudi')

  await page.goto('/')
  await expectHome(page)
  const status = screen(page).getByTestId('swim-status')
  await expectSeen(status.getByText(/^Si può fare il bagno\? Sì\./))
  // The balance check found aggressive water: said beside the yes.
  await expect(status).toContainText('acqua aggressiva')
  await expectAccessible(page)
  await tap(screen(page).getByTestId('card-balance'))
  // The daily check's 7,4 is offered here, not the 7,0 typed in the earlier balance check: the
  // form starts from the latest pH.
  await expect(screen(page).getByRole('textbox', { name: 'pH' })).toHaveValue('7.4')
})

test.describe('an active-oxygen pool on a 360 px phone', () => {
  // The narrow width is the point of this test, since notes that fit on a wide screen may be
  // clipped here.
  test.use({ viewport: { width: 360, height: 740 } })

  test('reads every note whole, and far too much oxygen is a no with nothing to add', async ({
    page,
  }) => {
    await pinClock(page, '2026-07-10T20:15+02:00')
    const email = await newOwner(page)
    // The same setup as chlorineOwner, but control type 1 makes this an active-oxygen pool.
    await bindThroughBackend(page, { pool_id: 14, end_season: '2099-4-30', control_type: 1 })
    await page.evaluate(() => localStorage.clear())
    await logInWithForm(page, email, PASSWORD)
    await expectHome(page)
    await expect.poll(() => stored(page, 'keptPool')).toContain('"poolId":14')
    await tap(screen(page).getByTestId('card-balance'))
    const balance = screen(page)
    await expectSeen(balance.getByText('Con il liner in PVC basta il minimo, 150 mg/l.'))
    expect(await cutNotes(page)).toEqual([])
    await fillReadings(page, {
      pH: '7,0',
      'Ossigeno attivo': '50',
      'Alcalinità totale': '120',
      'Durezza calcica': '20',
      Temperatura: '24',
    })
    await tap(balance.getByTestId('balance-calculate'))
    const plan = balance.getByTestId('balance-plan')
    await expectSeen(plan.locator('li').last())
    // Measured a second time because the calculation may have changed the notes under the fields.
    expect(await cutNotes(page)).toEqual([])
    await expectAccessible(page)
    await expect(plan.locator('li').last()).toContainText(
      'A 50,0 ppm non aggiungere Ossigeno Liquido: prima del bagno aspetta che scenda tra 0,6 e 3,0 ppm.',
    )
    await expect(plan).not.toContainText('Acido cianurico')

    // The pH+ and the calcium wait their hours, yet the oxygen forbids bathing outright.
    await page.goto('/')
    await expectHome(page)
    await expectSeen(
      screen(page)
        .getByTestId('swim-status')
        .getByText('Si può fare il bagno? No: ossigeno attivo 50,0 ppm, fuori da 0,6–3,0 ppm.', {
          exact: false,
        }),
    )
    await tap(screen(page).getByTestId('card-diary'))
    await expect(page).toHaveURL(/#!\/diario\/$/)
    const diary = screen(page)
    const entry = diary.locator('.diary-entry').first()
    await expectSeen(entry.getByText(/^Dosi del piano: Correttore pH\+ \d+ g, Cloruro di calcio/))
    // No stabiliser is ever read in an oxygen pool: no empty chart for it.
    await expect(diary.locator('.diary-chart-title')).toHaveText([
      /^pH/,
      /^Ossigeno attivo/,
      /^Alcalinità totale/,
      /^Durezza calcica/,
      /^CSI/,
    ])
    await tap(diary.getByRole('button', { name: 'Mostra come tabella' }))
    await expectSeen(diary.getByTestId('diary-table'))
  })
})

test.describe('offline at the pool side', () => {
  // The installed app: every screen's code is on the phone.
  test.use({ serviceWorkers: 'allow' })

  test('works the check out with the kept volume and keeps it for later', async ({
    page,
    context,
  }) => {
    await chlorineOwner(page)
    await untilInstalled(page)
    // The network goes only once the app is installed; before that, a screen whose code was not
    // yet stored could not open.
    await context.setOffline(true)
    await expect(page.getByTestId('connection-notice')).toHaveText('Sei offline')
    await tap(screen(page).getByTestId('card-balance'))
    await expect(page).toHaveURL(/#!\/equilibrio\/$/)
    await expect(screen(page).getByTestId('pool-notice-kept')).toContainText(
      'Dati della piscina salvati il',
    )
    await fillReadings(page, NEW_PLASTER)
    await tap(screen(page).getByTestId('balance-calculate'))
    // The same grams as online show that the kept 29.47 m³ was used: 1503 g follows from that
    // volume.
    await expectNewPlasterResult(page)
    // The entry must reach the phone's own log, as no backend can take it now.
    await expect.poll(() => stored(page, 'seasonLog')).toContain('"kind":"balance"')
    await tap(screen(page).getByTestId('balance-diary'))
    await expectSeen(screen(page).locator('.diary-entry').first().getByText('CSI −1,11'))
  })
})
