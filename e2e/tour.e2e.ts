import { expect, test } from '@playwright/test'
import { Paths, Tabs, tabPath } from '../src/core/paths'
import { expectHome, logInWithForm, screen, settled, unreachableControls } from './support'

// Every address of the app, at the widths of today's phones: every control of the screen on show
// must be reachable by a finger, and its title whole, in the Material look and in the iOS look.
const WIDTHS = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 430, height: 932 },
]

const tabAddresses = Object.entries(Tabs).flatMap(([screenPath, tabs]) =>
  tabs.slice(1).map((tab) => tabPath(screenPath as keyof typeof Tabs, tab as never)),
)
const addresses = [
  ...Object.values(Paths).filter((path) => path !== Paths.panel),
  ...tabAddresses,
  '/piscina/11/',
  '/prodotto/1/',
  '/prodotto/9/',
  '/indirizzo-sconosciuto/',
]
// Addresses that hand over to another screen as soon as they are shown: the tour looks at the
// screen a person ends up on, once the hand-over has finished.
const handsOverTo: Partial<Record<string, string>> = { [Paths.test]: Paths.endSeason }

test.describe('a tour of every address', () => {
  for (const address of addresses) {
    test(`${address}: every control within a finger's reach`, async ({ page }) => {
      await logInWithForm(page)
      await expectHome(page)
      for (const size of WIDTHS) {
        await page.setViewportSize(size)
        await page.goto(`/#!${address}`)
        await page.reload()
        const arrival = handsOverTo[address]
        if (arrival) await expect(page).toHaveURL(new RegExp(`#!${arrival}$`))
        await expect(screen(page)).toHaveCount(1)
        await expect(page.locator('.preloader-modal')).toHaveCount(0)
        await settled(page)
        const problems = await unreachableControls(page)
        expect(problems, `at ${size.width} px, on ${page.url()}`).toEqual([])
        // The screen's title is read whole, not cut to an ellipsis.
        const cut = await screen(page)
          .locator('.navbar .title')
          .evaluateAll((titles) =>
            titles
              .filter(
                (t) => t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1,
              )
              .map((t) => t.textContent?.trim()),
          )
        expect(cut, `titles cut at ${size.width} px`).toEqual([])
      }
    })
  }
})
