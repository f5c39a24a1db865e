/*
 * Walks a freshly registered owner through the onboarding screens with real taps and typing:
 * choosing the pool, the end of the season and the type of control, until the first-filling screen
 * opens. The pool is chosen by list, by own dimensions or by typed barcode, and later tests enter
 * the end-of-season screen by its address. Accounts are created through the backend, while the
 * steps under test go through the screens. Once a save has changed the address, the tests read the
 * result back from the backend user and from the phone's localStorage. Where dates are checked,
 * the clock is pinned before the account logs in.
 */
import { expect, test } from '@playwright/test'
import { backendUser, bindThroughBackend, newOwner, stored } from './onboarding-fixtures'
import {
  calendarDate,
  calendarDay,
  closeDialog,
  dialog,
  expectAccessible,
  expectHome,
  expectSeen,
  pinClock,
  screen,
  tap,
} from './support'

/**
 * Kept in one place because the text is first expected and later expected to be gone: a second
 * copy with other wording would let the absence check pass without proving anything.
 */
const NOT_AHEAD = 'La data di fine stagione deve essere successiva a oggi'

test.describe('a new owner goes through onboarding', () => {
  test('by the list of models to the first-filling screen', async ({ page }) => {
    // The expected dates hang on this day: from 14 May 2027 the season in course ends on 30
    // September 2027, which the end-of-season screen offers further down.
    await pinClock(page, '2027-05-14T10:00+02:00')
    await newOwner(page)
    // Nothing has been selected yet, so saving has to raise the dialog instead of moving on to the
    // next screen.
    await tap(screen(page).getByRole('button', { name: 'Salva' }))
    await expect(dialog(page)).toContainText("Seleziona una piscina dall'elenco")
    await expectAccessible(page)
    await closeDialog(page, 'Chiudi')

    await tap(screen(page).getByText('Non ho un barcode leggibile'))
    await expect(page).toHaveURL(/#!\/registrazione-piscina-elenco\/$/)
    const list = screen(page)
    await expect(list.getByTestId('pick-piscina')).toContainText('Nessuna piscina selezionata')
    await expectAccessible(page)

    await tap(list.getByTestId('pick-piscina'))
    const choices = page.locator('.popup.modal-in')
    // Waiting for a known model first proves that the list is filled; on a list still empty, the
    // absence check that follows would pass at once.
    await expectSeen(choices.getByText('Limnova Goccia 350'))
    // The custom model is never offered.
    await expect(choices.getByText('Piscina con dimensioni personalizzate')).toHaveCount(0)
    await expectAccessible(page)
    // Typed in small letters, the text still has to find "Limnova Fiordo 610", and the count of
    // one shows that models such as "Limnova Goccia 350" have left the list.
    await choices.getByRole('searchbox').fill('fiordo')
    await expect(choices.locator('li')).toHaveCount(1)
    await tap(choices.getByText('Limnova Fiordo 610'))
    // Choosing closes the popup without a further button, and it has to be gone before the
    // screen's own row and "Salva" are used.
    await expect(choices).toHaveCount(0)
    await expect(list.getByTestId('pick-piscina')).toContainText('Limnova Fiordo 610')
    await tap(list.getByRole('button', { name: 'Salva' }))

    await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
    const endSeason = screen(page)
    // Without a date of their own, the end of the season in course is offered.
    await expect(endSeason.getByLabel('Data di fine stagione')).toHaveValue('30 - 9 - 2027')
    await expectAccessible(page)
    await tap(endSeason.getByRole('button', { name: 'Salva' }))

    await expect(page).toHaveURL(/#!\/registrazione-control-type\/$/)
    const control = screen(page)
    await expect(control.getByTestId('pick-controllo')).toContainText('Ossigeno Attivo')
    await expectAccessible(page)
    // The offered control is changed here, so the stored value must become '2'; the next test
    // keeps "Ossigeno Attivo" and finds '1'.
    await tap(control.getByTestId('pick-controllo'))
    await tap(page.locator('.popup.modal-in').getByText('Cloro', { exact: true }))
    await expect(control.getByTestId('pick-controllo')).toContainText('Cloro')
    await tap(control.getByRole('button', { name: 'Salva' }))

    await expect(page).toHaveURL(/#!\/riempimento\/$/)
    // Both reads below are taken once and do not retry as locator checks do, so they have to
    // follow the wait for the first-filling address. The control type is looked up on the phone,
    // the pool and the date on the backend.
    expect(await stored(page, 'controlType')).toBe('2')
    // A model from the list has to leave the owner's own volume and length null; values there
    // would belong to the custom pool of the next test.
    expect(await backendUser(page)).toMatchObject({
      pool_id: 14,
      end_season: '2027-9-30',
      volume_custom: null,
      length: null,
    })
  })

  test('by their own dimensions, with a picked date, to the first-filling screen', async ({
    page,
  }) => {
    await pinClock(page, '2027-06-10T18:00+02:00')
    await newOwner(page)
    await tap(screen(page).getByText('Non ho un barcode leggibile'))
    await tap(screen(page).getByText('Inserimento manuale dimensioni piscina'))
    await expect(page).toHaveURL(/#!\/registrazione-piscina-manuale\/$/)
    const manual = screen(page)
    await expect(page.locator('.preloader-modal')).toHaveCount(0)
    // The exact match matters: getByLabel otherwise accepts any label that contains "vol" in small
    // or capital letters, "volume" included.
    await expect(manual.getByLabel('Vol', { exact: true })).toHaveValue('0.00')
    // A length that no pool has: no volume, and the length is marked.
    await manual.getByLabel('Lunghezza').fill('-10')
    await manual.getByLabel('Larghezza').fill('5')
    // The height is typed with a decimal comma and is not typed again, so the volume and the saved
    // height of 1.5 further down also prove that the comma is understood.
    await manual.getByLabel('Altezza').fill('1,5')
    // The field must be empty: multiplying through would give 10 × 5 × 1.05 with a minus sign,
    // -52.50.
    await expect(manual.getByLabel('Vol', { exact: true })).toHaveValue('')
    await expect(manual.getByLabel('Lunghezza')).toHaveAttribute('aria-invalid', 'true')
    await expect(manual.getByText('Misura non valida')).toBeInViewport()
    await expectAccessible(page)

    // A dimension that is no number: no volume, and the backend's refusal is shown.
    await manual.getByLabel('Lunghezza').fill('10')
    // Correcting the length has to clear its mark before the width is spoiled, so that the next
    // refusal comes from the width alone.
    await expect(manual.getByLabel('Lunghezza')).toHaveAttribute('aria-invalid', 'false')
    await manual.getByLabel('Larghezza').fill('cinque')
    await expect(manual.getByLabel('Larghezza')).toHaveAttribute('aria-invalid', 'true')
    await expect(manual.getByLabel('Vol', { exact: true })).toHaveValue('')
    await tap(manual.getByRole('button', { name: 'Salva' }))
    await expectSeen(dialog(page))
    // The wording of the refusal is left open; the dialog just has to carry some text.
    await expect(dialog(page).locator('.dialog-text')).not.toBeEmpty()
    await closeDialog(page, 'OK')
    await expect(page).toHaveURL(/#!\/registrazione-piscina-manuale\/$/)

    // With the width mended, the volume is 10 × 5 × (1.5 × 0.7) = 50 × 1.05 = 52.50, worked out
    // again without touching the other two fields.
    await manual.getByLabel('Larghezza').fill('5')
    await expect(manual.getByLabel('Vol', { exact: true })).toHaveValue('52.50')
    await tap(manual.getByRole('button', { name: 'Come si calcola il volume' }))
    await expect(page.locator('.popover.modal-in')).toContainText(
      "Il volume viene calcolato moltiplicando la lunghezza e la larghezza per il 70% dell'altezza",
    )
    await expectAccessible(page)
    // The popover is closed and waited for, so that it does not lie over "Salva" when that is
    // tapped.
    await page.keyboard.press('Escape')
    await expect(page.locator('.popover.modal-in')).toHaveCount(0)
    await tap(manual.getByRole('button', { name: 'Salva' }))

    await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
    const endSeason = screen(page)
    await tap(endSeason.getByLabel('Data di fine stagione'))
    const calendar = page.locator('.calendar.modal-in')
    await expectSeen(calendar)
    await expectAccessible(page)
    // From the offered end of September to the next month, by the sheet's own arrow, then its 12th.
    await tap(calendar.locator('.calendar-next-month-button'))
    const twelfth = calendarDay(calendar, 12)
    // The date is read before the tap because the sheet closes on it. The same text, 2027-10-12,
    // is shown in the field as "12 - 10 - 2027" and compared with the backend's end_season at the
    // end.
    const picked = await calendarDate(twelfth)
    expect(picked).toBe('2027-10-12')
    await tap(twelfth)
    await expect(calendar).toHaveCount(0)
    await expect(endSeason.getByLabel('Data di fine stagione')).toHaveValue('12 - 10 - 2027')
    await tap(endSeason.getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/registrazione-control-type\/$/)
    await expect(screen(page).getByTestId('pick-controllo')).toContainText('Ossigeno Attivo')
    await tap(screen(page).getByRole('button', { name: 'Salva' }))

    await expect(page).toHaveURL(/#!\/riempimento\/$/)
    expect(await stored(page, 'controlType')).toBe('1')
    // Pool 90 is the entry for custom dimensions, so the sizes and the volume have to be saved
    // with it, as numbers rather than as the typed texts.
    expect(await backendUser(page)).toMatchObject({
      pool_id: 90,
      length: 10,
      width: 5,
      height: 1.5,
      volume_custom: 52.5,
      end_season: picked,
    })
  })
})

test.describe('the barcode screen without a camera', () => {
  test('takes a typed code, and says when no pool carries it', async ({ page }) => {
    await newOwner(page)
    const barcode = screen(page)
    await tap(barcode.getByRole('button', { name: 'Inquadra il barcode' }))
    // A locator is looked up again at each use, so this one serves all three openings of the
    // scanner.
    const scanner = page.getByRole('dialog', { name: 'Inquadra il barcode' })
    // No camera here: the field to type the code opens by itself.
    const code = scanner.getByLabel('Codice del barcode')
    await expect(code).toBeFocused()
    await expectAccessible(page)
    await code.fill('0000000000000')
    await tap(scanner.getByRole('button', { name: 'Conferma' }))
    await expect(dialog(page)).toContainText('Nessuna piscina trovata')
    await closeDialog(page, 'OK')
    // An unknown code must leave the row as it was, with no pool selected.
    await expect(barcode.getByTestId('pool-row')).toContainText('Nessuna piscina selezionata')

    await tap(barcode.getByRole('button', { name: 'Inquadra il barcode' }))
    await scanner.getByLabel('Codice del barcode').fill('8006135000115')
    // Enter has to confirm the code just as the "Conferma" button does above.
    await scanner.getByLabel('Codice del barcode').press('Enter')
    await expect(barcode.getByTestId('pool-row')).toContainText('Limnova Goccia 350')

    // Cancelling reports the empty text: the selection stays.
    await tap(barcode.getByRole('button', { name: 'Inquadra il barcode' }))
    await tap(scanner.getByRole('button', { name: 'Annulla' }))
    await expect(scanner).toHaveCount(0)
    await expect(barcode.getByTestId('pool-row')).toContainText('Limnova Goccia 350')
    await tap(barcode.getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
    // Pool 11 is "Limnova Goccia 350", the one found by its code: the cancelled third scan has not
    // changed what is saved.
    expect(await backendUser(page)).toMatchObject({ pool_id: 11 })
  })
})

test.describe('the end-of-season screen', () => {
  test('is where "/test/" ends', async ({ page }) => {
    await newOwner(page)
    await page.goto('/#!/test/')
    // Going to an address that differs just after the "#" does not load the page again; the reload
    // makes the app start at that address.
    await page.reload()
    await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
    await expect(screen(page).locator('.navbar .title')).toHaveText('Data di Fine Stagione')
  })

  test('returns home after renewing an expired date, and forgets the renewal', async ({ page }) => {
    // One day after the stored end of season, 28 February 2027, which makes that date expired.
    await pinClock(page, '2027-03-01T09:00+01:00')
    const expired = '2027-2-28'
    await newOwner(page)
    await bindThroughBackend(page, { pool_id: 11, end_season: expired, volume_custom: null })
    // The call before this changes the backend alone, so the phone's record is given the same pool
    // and date by hand. Spreading the old record keeps its access token, which backendUser reads
    // at the end.
    await page.evaluate((end_season) => {
      const user = JSON.parse(localStorage.getItem('user') ?? '{}')
      localStorage.setItem('user', JSON.stringify({ ...user, poolId: 11, end_season }))
      localStorage.setItem('set_end_season', 'true')
    }, expired)
    await page.goto('/#!/registrazione-end-season/')
    await page.reload()
    const endSeason = screen(page)
    const field = endSeason.getByLabel('Data di fine stagione')
    // The expired date is shown as stored, and the field says at once why it cannot stay.
    await expect(field).toHaveValue('28 - 2 - 2027')
    await expectSeen(endSeason.getByText(NOT_AHEAD))
    await expectAccessible(page)
    // Saving the expired date unchanged must keep the owner on this screen.
    await tap(endSeason.getByRole('button', { name: 'Salva' }))
    await expect(page).toHaveURL(/#!\/registrazione-end-season\/$/)
    await tap(field)
    const calendar = page.locator('.calendar.modal-in')
    // The sheet opens on the month of the expired date, so one step of a year leads from February
    // 2027 to February 2028, and its 15th lies ahead of the pinned day.
    await tap(calendar.locator('.calendar-next-year-button'))
    const fifteenth = calendarDay(calendar, 15)
    expect(await calendarDate(fifteenth)).toBe('2028-2-15')
    await tap(fifteenth)
    await expect(endSeason.getByText(NOT_AHEAD)).toHaveCount(0)
    await tap(endSeason.getByRole('button', { name: 'Salva' }))
    // A renewal ends at home, whereas onboarding goes on from this screen to the type of control.
    // The flag set above must be gone by then, or the phone would still hold a renewal that is
    // done.
    await expectHome(page)
    expect(await stored(page, 'set_end_season')).toBeNull()
    expect(await backendUser(page)).toMatchObject({ end_season: '2028-2-15' })
  })
})
