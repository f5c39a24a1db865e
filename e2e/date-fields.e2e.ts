import { expect, test, type Locator, type Page } from '@playwright/test'
import { backendUser, bindThroughBackend, newOwner, openByAddress } from './onboarding-fixtures'
import { calendarToMonth, expectHome, expectSeen, pinClock, screen, tap } from './support'

// Every date field that a person can change, driven through the calendar sheet to the first and
// last days of months (the first and the last week rows of the sheet), in both looks, on the
// narrowest and the widest phone screens. Each screen then goes on with its own action, so the
// picked date is the one that is saved.

const GOCCIA_CODE = '8006135000115'
const NOT_AHEAD = 'La data di fine stagione deve essere successiva a oggi'

// The phone's today in Rome, three weeks before the end of the season it offers; a bound owner's
// stored end of season is a month later.
const NOW = '2027-09-10T12:00+02:00'
const TODAY = new Date(2027, 8, 10)
const BOUND_END = '2027-10-31'

/** First and last days of months from today's year on, a leap day among them; the last is saved. */
const TARGETS = [
  new Date(2027, 11, 1),
  new Date(2027, 11, 31),
  new Date(2028, 1, 29),
  new Date(2028, 2, 1),
  new Date(2028, 2, 31),
]

const shownAs = (date: Date) =>
  new RegExp(`^0?${date.getDate()} - 0?${date.getMonth() + 1} - ${date.getFullYear()}$`)

const savedAs = (date: Date) =>
  new RegExp(`^${date.getFullYear()}-0?${date.getMonth() + 1}-0?${date.getDate()}$`)

/** The month's name and the year are drawn whole, and every arrow of the toolbar is on screen. */
async function expectWholeToolbar(calendar: Locator) {
  const faults = await calendar.locator('.toolbar').evaluate((toolbar) => {
    const found: string[] = []
    for (const value of toolbar.querySelectorAll<HTMLElement>(
      '.current-month-value, .current-year-value',
    )) {
      if (value.scrollWidth > value.clientWidth) found.push(`"${value.textContent}" is cut`)
    }
    for (const link of toolbar.querySelectorAll<HTMLElement>('.link')) {
      const box = link.getBoundingClientRect()
      if (box.left < 0 || box.right > window.innerWidth)
        found.push(`${link.className} leaves the screen`)
    }
    return found
  })
  expect(faults).toEqual([])
}

/** Opens the field's calendar, goes to the date's month with the sheet's arrows and taps the day. */
async function pickDate(page: Page, field: Locator, date: Date) {
  await tap(field)
  const calendar = page.locator('.calendar.modal-in')
  await expect(calendar).toBeInViewport()
  await calendarToMonth(calendar, date.getFullYear(), date.getMonth())
  await expectWholeToolbar(calendar)
  const key = `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`
  await tap(
    calendar.locator(
      `.calendar-month-current .calendar-day[data-date="${key}"]:not(.calendar-day-prev, .calendar-day-next)`,
    ),
  )
  // Closed, not closing: a tap while the sheet slides away opens nothing.
  await expect(page.locator('.calendar:is(.modal-in, .modal-out)')).toHaveCount(0)
  await expect(field).toHaveValue(shownAs(date))
}

/** A fresh owner bound to a catalogue model, their record refreshed on the home screen. */
async function boundOwner(page: Page) {
  await newOwner(page)
  await bindThroughBackend(page, { pool_id: 14, end_season: BOUND_END })
  await page.goto('/')
  await expectHome(page)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
}

/** The typed-code field of the scanner (no camera here). */
async function typeCode(page: Page) {
  // Each screen names the scanner with its own prompt.
  const scanner = page.getByRole('dialog').filter({ has: page.getByLabel('Codice del barcode') })
  await scanner.getByLabel('Codice del barcode').fill(GOCCIA_CODE)
  await scanner.getByLabel('Codice del barcode').press('Enter')
  await expect(scanner).toHaveCount(0)
}

async function savedOnFirstFilling(page: Page, date: Date) {
  await expect(page).toHaveURL(/#!\/riempimento\/$/)
  expect((await backendUser(page)).end_season).toMatch(savedAs(date))
}

async function saveButton(page: Page) {
  await tap(screen(page).getByRole('button', { name: 'Salva' }))
}

/** Today is picked and refused: the field says why, the save sends nothing and the screen stays. */
async function refuseToday(page: Page, dateScreen: DateScreen, field: Locator) {
  const address = page.url()
  const before = (await backendUser(page)).end_season
  await pickDate(page, field, TODAY)
  const row = field.locator('xpath=ancestor::li[1]')
  await expect(row.locator('.item-input-invalid, .input-invalid').first()).toBeAttached()
  await expectSeen(row.getByText(NOT_AHEAD))
  // Read whole, not cut to an ellipsis on a narrow screen.
  const message = row.getByText(NOT_AHEAD)
  expect(await message.evaluate((m) => m.scrollWidth <= m.clientWidth)).toBe(true)
  await dateScreen.save(page)
  await expect(page.locator('.preloader-modal')).toHaveCount(0)
  expect(page.url()).toBe(address)
  await expectSeen(row.getByText(NOT_AHEAD))
  expect((await backendUser(page)).end_season).toBe(before)
}

interface DateScreen {
  name: string
  /** Opens the screen and gives its date field. */
  open(page: Page): Promise<Locator>
  /** The screen's action that sends the date. */
  save(page: Page): Promise<void>
  /** The screen's own action after the last pick, ending where the date is seen saved. */
  finish(page: Page, date: Date): Promise<void>
}

const SCREENS: DateScreen[] = [
  {
    name: "onboarding's end of season",
    async open(page) {
      await newOwner(page)
      await tap(screen(page).getByRole('button', { name: 'Inquadra il barcode' }))
      await typeCode(page)
      await expect(screen(page).getByTestId('pool-row')).toContainText('Limnova Goccia 350')
      await tap(screen(page).getByRole('button', { name: 'Salva' }))
      await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
      return screen(page).locator('#end-season-date')
    },
    save: saveButton,
    async finish(page, date) {
      await tap(screen(page).getByRole('button', { name: 'Salva' }))
      await expect(page).toHaveURL(/#!\/registrazione-control-type\/$/)
      await tap(screen(page).getByRole('button', { name: 'Salva' }))
      await savedOnFirstFilling(page, date)
    },
  },
  {
    name: 'the one-page registration',
    async open(page) {
      await newOwner(page)
      await openByAddress(page, '/registrazione-piscina/')
      return screen(page).locator('#registration-date')
    },
    // A found code is saved at once.
    async save(page) {
      await tap(screen(page).getByText('clicca qui'))
      await typeCode(page)
    },
    async finish(page, date) {
      await this.save(page)
      await savedOnFirstFilling(page, date)
    },
  },
  {
    name: 'the pool settings form',
    async open(page) {
      await boundOwner(page)
      await openByAddress(page, '/settings/')
      return screen(page).locator('#settings-date')
    },
    save: saveButton,
    async finish(page, date) {
      await tap(screen(page).getByRole('button', { name: 'Salva' }))
      await savedOnFirstFilling(page, date)
    },
  },
  {
    name: 'the custom settings form',
    async open(page) {
      await boundOwner(page)
      await openByAddress(page, '/settings-custom/')
      const form = screen(page)
      for (const [name, value] of [
        ['lunghezza', '8'],
        ['larghezza', '4'],
        ['altezza', '1.2'],
      ]) {
        await form.locator(`#custom-${name}`).fill(value)
      }
      await expect(form.locator('#custom-volume')).toHaveValue('26.88')
      return form.locator('#custom-date')
    },
    save: saveButton,
    async finish(page, date) {
      await tap(screen(page).getByRole('button', { name: 'Salva' }))
      await savedOnFirstFilling(page, date)
      expect(await backendUser(page)).toMatchObject({ pool_id: 90, volume_custom: 26.88 })
    },
  },
  {
    name: "the tabbed settings' barcode tab",
    async open(page) {
      await boundOwner(page)
      await openByAddress(page, '/tabs-settings/')
      return screen(page).locator('#tab1-date')
    },
    async save(page) {
      await tap(screen(page).locator('#settings-tab1').getByRole('button', { name: 'Salva' }))
    },
    async finish(page, date) {
      const tab = screen(page).locator('#settings-tab1')
      await tap(tab.getByText('clicca qui'))
      await typeCode(page)
      await expect(tab.getByTestId('scan-label')).toContainText('Limnova Goccia 350')
      await tap(tab.getByRole('button', { name: 'Salva' }))
      await savedOnFirstFilling(page, date)
    },
  },
]

for (const width of [320, 430]) {
  test.describe(`date fields on a ${width} px wide screen`, () => {
    test.beforeEach(async ({ page }) => {
      await pinClock(page, NOW)
      const { height } = page.viewportSize() ?? { height: 800 }
      await page.setViewportSize({ width, height })
    })

    for (const dateScreen of SCREENS) {
      test(`${dateScreen.name} refuses today and takes the first and last days of months`, async ({
        page,
      }) => {
        const field = await dateScreen.open(page)
        await refuseToday(page, dateScreen, field)
        for (const date of TARGETS) await pickDate(page, field, date)
        await dateScreen.finish(page, TARGETS[TARGETS.length - 1])
      })
    }
  })
}
