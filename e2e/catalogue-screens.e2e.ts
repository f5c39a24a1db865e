/*
 * Walks the pool and product catalogues and the About page in a real browser, from list to search
 * to detail, and ends nearly every test with an accessibility check. The pool tests log in and go
 * through the home cards, while the product and About tests load their address directly with no
 * log-in. Locators are built afresh from the screen in front, so they follow each change of page.
 * Expected counts and texts come from the backend's catalogue, except in one test that answers the
 * list request with its own three models.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectAccessible, expectHome, expectSeen, logInWithForm, screen, tap } from './support'

/**
 * Counts the rows in the document, hidden or not: a search leaves this number alone and only
 * lowers the count of `shownRows`.
 */
const rows = (page: Page) => screen(page).locator('li.pool-row')
const shownRows = (page: Page) => screen(page).locator('li.pool-row:not(.hidden-by-searchbar)')
const tags = (page: Page) => screen(page).locator('.chip')

/** Opens an address as a link from outside or a reload would. */
async function open(page: Page, address: string) {
  // On a page that already shows the app, a new address differing only after the `#` loads no new
  // document. The reload makes the app start from that address.
  await page.goto(`/#!${address}`)
  await page.reload()
}

test.describe('pool models', () => {
  test('the home cards lead to both catalogues', async ({ page }) => {
    await logInWithForm(page)
    await expectHome(page)
    await expectAccessible(page)

    await tap(screen(page).getByTestId('card-pools'))
    await expect(page).toHaveURL(/#!\/piscine\/$/)
    await expect(rows(page)).toHaveCount(9)
    await expect(rows(page).first()).toContainText('Nome: Limnova Goccia 350')
    await expectAccessible(page)

    await tap(screen(page).locator('.navbar a.back'))
    await expectHome(page)
    await tap(screen(page).getByTestId('card-products').getByRole('link', { name: 'Prodotti' }))
    await expect(page).toHaveURL(/#!\/prodotti\/$/)
    await expect(screen(page).locator('.product-list li')).toHaveCount(12)
    await expectAccessible(page)
  })

  test('a search narrows the rows in place, and one that matches nothing hides them all', async ({
    page,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    // Listening starts before the list is opened, so the request that fills it is counted too. The
    // single entry expected at the end then shows that the four searches, the emptied one
    // included, filter rows already on the phone.
    const catalogueRequests: string[] = []
    page.on(
      'request',
      (r) => void (r.url().includes('/api/pools') && catalogueRequests.push(r.url())),
    )
    await tap(screen(page).getByTestId('card-pools'))
    await expect(rows(page)).toHaveCount(9)

    const search = screen(page).getByPlaceholder('Search')
    await search.fill('laguna')
    await expect(shownRows(page)).toHaveCount(1)
    await expect(shownRows(page)).toContainText('Limnova Laguna 550')
    // Every word typed must be in the name line.
    await search.fill('limnova 950')
    // Given an array, `toHaveText` also demands exactly one matching row. "limnova" alone would
    // fit other models, such as Limnova Laguna 550; "950" leaves just this one.
    await expect(shownRows(page)).toHaveText([/Limnova Oasi 950/])

    await search.fill('idrovolante')
    await expect(shownRows(page)).toHaveCount(0)
    await expect(screen(page).locator('.page-content')).not.toContainText(/nessun|not found/i)
    await expectAccessible(page)

    await search.fill('')
    await expect(shownRows(page)).toHaveCount(9)
    expect(catalogueRequests).toHaveLength(1)
  })

  test('a model shows its labels, its picture or the logo, and the lines it has', async ({
    page,
  }) => {
    await logInWithForm(page)
    await expectHome(page)
    await tap(screen(page).getByTestId('card-pools'))
    await tap(screen(page).getByTestId('pool-row-11'))
    await expect(page).toHaveURL(/#!\/piscina\/11\/$/)

    const detail = screen(page)
    // The array form fixes the number and the order of the labels as well as their words.
    await expect(tags(page)).toHaveText(['Fuori terra', 'Rotonda', 'Kit completo'])
    const picture = detail.getByRole('img', { name: 'Limnova Goccia 350' })
    await expect(picture).toHaveAttribute('src', /\/media\/pools\/tonda\.svg$/)
    await expect(picture).toHaveAttribute('loading', 'lazy')
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    await expect(detail.locator('.pool-line')).toHaveText(['Volume (m³): 12.5', 'Prezzo: 749 €'])
    await expectAccessible(page)

    await tap(detail.getByRole('link', { name: 'indietro' }))
    await expect(page).toHaveURL(/#!\/piscine\/$/)

    // A model with no picture of its own shows the logo.
    await open(page, '/piscina/90/')
    // Waiting for the name comes first: the zero counts further down would pass at once on a
    // screen that is not drawn yet.
    await expect(screen(page).locator('.pool-name')).toHaveText(
      'Piscina con dimensioni personalizzate',
    )
    await expect(
      screen(page).getByRole('img', { name: 'Piscina con dimensioni personalizzate' }),
    ).toHaveAttribute('src', /logo.*\.svg$/)
    await expect(tags(page)).toHaveCount(0)
    await expect(screen(page).locator('.pool-line')).toHaveCount(0)

    await open(page, '/piscina/4242/')
    // For an id with no model, the way back marks the moment the screen is drawn; only then does
    // the missing detail mean anything.
    await expectSeen(screen(page).getByRole('link', { name: 'indietro' }))
    await expect(screen(page).locator('.pool-detail')).toHaveCount(0)
  })

  test('shows names and descriptions as text and leaves out zero prices', async ({ page }) => {
    // The first model carries markup in its name and description, and its `onerror` would rename
    // the page if the name were inserted as HTML. The second has a price of zero, the third
    // neither volume nor price and no `tag` key at all.
    const catalogue = [
      {
        id: 1,
        name: '<img src=x onerror="document.title=\'colpito\'">Tonda',
        volume: 45,
        price: 1200,
        image: null,
        description: '<b>robusta</b>',
        tag: { tags: ['B', 'A'] },
      },
      { id: 2, name: 'Ovale', volume: 30, price: 0, image: null, description: null, tag: null },
      { id: 3, name: 'Su misura', volume: null, price: null, image: null, description: null },
    ]
    // Set before the log-in, so the made-up list is the answer however early the app asks for it.
    await page.route('**/api/pools', (route) => route.fulfill({ json: catalogue }))
    await logInWithForm(page)
    await expectHome(page)
    await tap(screen(page).getByTestId('card-pools'))
    await expect(rows(page)).toHaveCount(3)
    await expect(rows(page).nth(0)).toContainText('Nome: <img src=x')
    // There is no space between "45" and "Prezzo" because the row's text joins neighbouring lines
    // directly.
    await expect(rows(page).nth(0)).toContainText('Volume (m³): 45Prezzo: 1200 €')
    // Price 0 gives no price line, so volume 30 is the only one left; in the next row two nulls
    // leave none.
    await expect(rows(page).nth(1).locator('.pool-line')).toHaveText(['Volume (m³): 30'])
    await expect(rows(page).nth(2).locator('.pool-line')).toHaveCount(0)

    await tap(rows(page).nth(0))
    await expect(screen(page).locator('.pool-name')).toHaveText(catalogue[0].name)
    await expectSeen(screen(page).getByText('<b>robusta</b>'))
    // "B" before "A" shows that labels keep the order of the data and are not sorted.
    await expect(tags(page)).toHaveText(['B', 'A'])
    // A name or description read as HTML could add an `img` of its own, and the count would pass
    // one.
    await expect(screen(page).locator('.pool-detail img')).toHaveCount(1)
    // Comes last, once list and detail have both drawn the name, since a negative check passes as
    // soon as it holds.
    await expect(page).not.toHaveTitle('colpito')
  })
})

test.describe('products', () => {
  test('product 1 has two labels, one picture and four pack sizes', async ({ page }) => {
    await open(page, '/prodotto/1/')
    const detail = screen(page)
    await expect(tags(page)).toHaveText(['Riempimento', 'Settimanale'])
    await expect(detail.locator('.product-detail img')).toHaveCount(1)
    await expect(detail.getByTestId('slider')).toHaveCount(0)
    await expect(detail.locator('.product-name')).toHaveText(
      'Limnova AlgaStop antialghe liquido concentrato',
    )
    await expectSeen(detail.getByText('Confezionamento:'))
    await expect(detail.locator('.pack-sizes li')).toHaveCount(4)
    await expect(detail.locator('.page-content')).not.toContainText('€')
    await expectAccessible(page)
  })

  test('kit 9 turns through three pictures and has no pack sizes', async ({ page }) => {
    await open(page, '/prodotto/9/')
    const detail = screen(page)
    await expect(tags(page)).toHaveText(['Riempimento', 'Quotidiano', 'SPA Approved'])
    const slider = detail.getByTestId('slider')
    await expect(slider.locator('swiper-slide')).toHaveCount(3)
    // Each picture bears the product's name. With looping on, slides copied for the loop would
    // push this count above three.
    await expect(slider.getByRole('img', { name: 'Limnova Kit Ossigeno' })).toHaveCount(3)
    await expect(detail.getByText('Confezionamento:')).toHaveCount(0)
    // The slider element holds its Swiper instance in a `swiper` property that the DOM types do
    // not know, hence the cast. `Boolean` reduces the autoplay settings to on or off, so the
    // result reads: 500 ms a turn, one picture at a time, looping, turning by itself.
    const settings = await slider.evaluate((el) => {
      const { params } = (el as unknown as { swiper: { params: Record<string, unknown> } }).swiper
      return [params.speed, params.slidesPerView, params.loop, Boolean(params.autoplay)]
    })
    expect(settings).toEqual([500, 1, true, true])
    // The dots are buttons: the third one shows the third picture.
    await tap(slider.getByRole('button', { name: 'Mostra la foto 3 di 3' }))
    // `realIndex` counts from zero and ignores any shift made by looping, so the third picture is
    // 2. It is polled because the slider may still be moving after the tap.
    await expect
      .poll(() =>
        slider.evaluate(
          (el) => (el as unknown as { swiper: { realIndex: number } }).swiper.realIndex,
        ),
      )
      .toBe(2)
    await expectAccessible(page)
  })

  test('kit 11 shows its one picture without a slider and no pack sizes', async ({ page }) => {
    await open(page, '/prodotto/11/')
    const detail = screen(page)
    await expect(tags(page)).toHaveCount(3)
    await expect(detail.getByRole('img', { name: 'Limnova Kit Partenza' })).toHaveCount(1)
    await expect(detail.getByTestId('slider')).toHaveCount(0)
    await expect(detail.getByText('Confezionamento:')).toHaveCount(0)
    await expectAccessible(page)
  })

  test('an id without a product shows only the way back', async ({ page }) => {
    await open(page, '/prodotto/13/')
    const detail = screen(page)
    await expectSeen(detail.getByRole('link', { name: 'indietro' }))
    // A plain string must equal the whole text of the page, so an error message or an empty label
    // beside the link would fail here.
    await expect(detail.locator('.page-content')).toHaveText('indietro')
    await expectAccessible(page)
  })
})

test('the About page shows the logo on the brand colour under the title "Settings"', async ({
  page,
}) => {
  await open(page, '/about/')
  const about = screen(page)
  await expect(about.locator('.navbar .title')).toHaveText('Settings')
  const logo = about.getByRole('img', { name: 'Limnova' })
  await expectSeen(logo)
  // An image with a broken address can still take up room and count as visible; a natural width
  // above zero proves that the file arrived and was decoded.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  await expectAccessible(page)
})
