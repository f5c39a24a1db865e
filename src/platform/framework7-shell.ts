// What the shell adds to Framework7 so that every screen works for keyboards and screen readers
// without each screen asking: only the current page is reachable, modal layers keep the focus
// and give it back, and a back link with nothing behind it goes home.
import type Framework7 from 'framework7'
import { onBackButton } from './native-shell'
import { texts } from './messages'

type Layer = { el: HTMLElement | HTMLElement[] }
// Dialogs and popups animate out in 200–400 ms in both looks.
const CLOSE_DEADLINE_MS = 1500
const elementOf = (layer: Layer) => (Array.isArray(layer.el) ? layer.el[0] : layer.el)

/** Keeps only the current page of each view in the tab order and the accessibility tree. */
function inertBehindCurrentPage(root: HTMLElement) {
  root.querySelectorAll<HTMLElement>('.view > .page').forEach((page) => {
    page.inert = !page.classList.contains('page-current')
  })
}

/**
 * Only the tab on show of each tabbed screen takes focus and taps: the keyboard and a screen reader
 * stay out of the steps beside it, which would otherwise slide half into view. Swipeable tabs
 * (a swiper-container) follow their slides themselves.
 */
function inertHiddenTabs(root: HTMLElement) {
  root.querySelectorAll<HTMLElement>('.tabs:not(swiper-container) > .tab').forEach((tab) => {
    tab.inert = !tab.classList.contains('tab-active')
  })
}

const FOCUSABLE =
  'button:not([disabled]), input:not([type="hidden"]):not([disabled]), select, textarea, a[href], .link, .button, [tabindex="0"]'

/** Whether a person sees the element where it is: drawn, not inert, inside the window. */
function onScreen(el: Element): boolean {
  if (!el.isConnected || el.closest('[inert]')) return false
  const box = el.getBoundingClientRect()
  return box.width > 0 && box.height > 0 && box.right > 0 && box.left < window.innerWidth
}

/** The first control on screen of the current page (of its tab on show, if it has tabs). */
function firstControlOnScreen(root: HTMLElement): HTMLElement | null {
  const page = root.querySelector<HTMLElement>('#main-view > .page-current')
  if (!page) return null
  const scopes = [page.querySelector('.tab-active'), page].filter((el): el is Element => !!el)
  for (const scope of scopes) {
    const control = Array.from(scope.querySelectorAll<HTMLElement>(FOCUSABLE)).find(onScreen)
    if (control) return control
  }
  return null
}

type Router = Framework7['views']['main']['router']

// Framework7 keeps each view's place in the history state under the view's id.
const viewId = (router: Router) => (router.view as unknown as { id: string }).id
const hashOf = (router: Router, url: string) =>
  url === '/' ? '' : `${router.params.browserHistorySeparator}${url}`
const shownHash = () => (location.hash === '#!/' ? '' : location.hash)

/** The router's current screen as a history entry: its state and its address. */
function entryOf(router: Router) {
  const url = router.currentRoute.url
  const state = { ...(history.state ?? {}), [viewId(router)]: { url } }
  return { state, address: hashOf(router, url) || location.pathname + location.search }
}

/** Puts the address of the router's current screen in the address bar, if another one is there. */
function addressFollows(router: Router) {
  if (shownHash() === hashOf(router, router.currentRoute.url)) return
  const { state, address } = entryOf(router)
  history.replaceState(state, '', address)
}

/** The screen that a history entry holds for the router: its state's, else its address's. */
function entryScreen(router: Router, state: unknown): string | null {
  const own = (state as Record<string, { url?: string } | undefined> | null)?.[viewId(router)]
  if (own?.url) return own.url
  const separator = router.params.browserHistorySeparator ?? '#!'
  const hash = shownHash()
  return hash.startsWith(separator) ? hash.slice(separator.length) : null
}

/** The class of a dialog's button that Back and Escape press; a one-button dialog needs none. */
export const BACK_OUT = 'dialog-back-out'

type ModalPlugin = { close(el: HTMLElement): unknown } | undefined

/**
 * Closes the layer on top of the screen, as Back and Escape do before they leave it: a dialog
 * (through its backing-out button, so that whoever waits for it hears the answer), a popover, a
 * sheet (the calendar), a popup (the pick lists), the side panel. The busy indicator takes no
 * input: it is not closed, and keeps the screen. False when nothing lies over the screen.
 */
function closeTopLayer(app: Framework7): boolean {
  const root = app.el as HTMLElement
  if (root.querySelector('.preloader-modal.modal-in, .preloader-backdrop.backdrop-in')) return true
  const dialog = Array.from(root.querySelectorAll<HTMLElement>('.dialog.modal-in')).at(-1)
  if (dialog) {
    const buttons = dialog.querySelectorAll<HTMLElement>('.dialog-button')
    const out =
      dialog.querySelector<HTMLElement>(`.${BACK_OUT}`) ??
      (buttons.length === 1 ? buttons[0] : null)
    // A dialog that needs a choice stays until one is made.
    out?.click()
    return true
  }
  const plugins = app as unknown as Record<string, ModalPlugin>
  for (const [selector, plugin] of [
    ['.popover.modal-in', 'popover'],
    ['.sheet-modal.modal-in', 'sheet'],
    ['.popup.modal-in', 'popup'],
    ['.panel.panel-in', 'panel'],
  ] as const) {
    const layer = Array.from(root.querySelectorAll<HTMLElement>(selector)).at(-1)
    if (!layer) continue
    plugins[plugin]?.close(layer)
    return true
  }
  return false
}

/** The back link of the main view's current screen, if it has one. */
const backLink = (root: HTMLElement) =>
  root.querySelector<HTMLElement>(
    '#main-view > .page-current .navbar .link.back, #main-view > .navbars > .navbar-current .link.back',
  )

interface NavigationLike {
  currentEntry: { index: number } | null
  addEventListener(
    type: 'navigate',
    listener: (event: { navigationType: string; destination: { index: number } }) => void,
  ): void
}

let onBack: ((event: PopStateEvent, back: boolean) => void) | null = null

/**
 * Listens to Back before Framework7 does, which it must for the shell to keep Framework7 from a
 * Back that only closes a layer: listeners of one target run in the order they were added, so
 * this runs before the app is created.
 */
export function listenToBackFirst() {
  // Where the browser says so (the Navigation API), a move is told as Back, Forward or a new
  // address before its popstate comes; elsewhere an entry with no state of ours is a new address.
  const navigation = (globalThis as { navigation?: NavigationLike }).navigation
  let movedBack: boolean | null = null
  navigation?.addEventListener('navigate', (event) => {
    const from = navigation.currentEntry?.index ?? -1
    movedBack = event.navigationType === 'traverse' && event.destination.index < from
  })
  window.addEventListener('popstate', (event) => {
    const back = movedBack ?? event.state !== null
    movedBack = null
    onBack?.(event, back)
  })
}

export function installShellBehaviour(app: Framework7) {
  const root = app.el as HTMLElement
  const modals: { layer: HTMLElement; returnFocus: Element | null }[] = []

  // While a modal layer is open, everything else on the screen is inert.
  const background = () =>
    Array.from(root.children).filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement && !modals.some((m) => m.layer === el || el.contains(m.layer)),
    )
  const refreshInert = () => {
    const modal = modals.length > 0
    background().forEach((el) => {
      if (el.classList.contains('dialog-backdrop') || el.classList.contains('popup-backdrop'))
        return
      el.inert = modal
    })
    inertBehindCurrentPage(root)
    inertHiddenTabs(root)
    if (modal) return
    // The side panel's screen is out of reach while the panel is closed.
    root.querySelectorAll<HTMLElement>('.panel').forEach((panel) => {
      panel.inert = !panel.classList.contains('panel-in')
    })
  }

  function opened(layer: HTMLElement, role: 'dialog' | 'alertdialog') {
    layer.setAttribute('role', role)
    layer.setAttribute('aria-modal', 'true')
    const label = layer.querySelector('.dialog-text, .dialog-title, .title')
    if (label) {
      label.id ||= `modal-label-${Math.random().toString(36).slice(2)}`
      layer.setAttribute('aria-labelledby', label.id)
    }
    modals.push({ layer, returnFocus: document.activeElement })
    const first = layer.querySelector<HTMLElement>('input, .dialog-button, button, a[href], .link')
    if (!first) layer.tabIndex = -1
    // Making the screen behind inert restyles all of it, and focusing lays the page out at once:
    // in the tap that opened the layer, both would come on top of the opening's own first frame.
    // Its backdrop already takes the taps; the rest comes just after that frame.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!modals.some((m) => m.layer === layer)) return
        refreshInert()
        ;(first ?? layer).focus({ preventScroll: true })
      }, 0),
    )
  }

  function closed(layer: HTMLElement) {
    const index = modals.findIndex((m) => m.layer === layer)
    if (index < 0) return
    const [{ returnFocus }] = modals.splice(index, 1)
    refreshInert()
    // The focus goes back where it was, unless the screen has put it somewhere meanwhile (a field
    // that an alert was about). Where it was may have left the screen meanwhile (a check that led
    // to the next step): then it goes to the first control on screen.
    const active = document.activeElement
    const unclaimed = !active || active === document.body || layer.contains(active)
    if (!unclaimed) return
    const target =
      returnFocus instanceof HTMLElement && onScreen(returnFocus)
        ? returnFocus
        : firstControlOnScreen(root)
    target?.focus({ preventScroll: true })
  }

  // A close whose end never comes (its owner left the page halfway through the animation, and
  // with it the listener that ends it) must not leave the app inert: once the animation has had
  // ample time, the layer is taken as closed and hidden.
  function closing(layer: HTMLElement) {
    setTimeout(() => {
      if (!modals.some((m) => m.layer === layer)) return
      if (layer.classList.contains('modal-out')) {
        layer.classList.remove('modal-out')
        layer.style.display = 'none'
      }
      forget(layer)
    }, CLOSE_DEADLINE_MS)
  }

  /** A layer closed without its events: nor it nor a backdrop left behind may cover the screen. */
  function forget(layer: HTMLElement) {
    closed(layer)
    if (modals.length > 0) return
    root
      .querySelectorAll('.popup-backdrop.backdrop-in, .dialog-backdrop.backdrop-in')
      .forEach((backdrop) => backdrop.classList.remove('backdrop-in'))
  }

  // A layer taken out of the page is closed too, whatever its events said.
  new MutationObserver(() => {
    modals.filter((m) => !m.layer.isConnected).forEach((m) => forget(m.layer))
  }).observe(root, { childList: true, subtree: true })

  app.on('dialogOpen', (dialog: Layer) => opened(elementOf(dialog), 'alertdialog'))
  app.on('dialogClose', (dialog: Layer) => closing(elementOf(dialog)))
  app.on('dialogClosed', (dialog: Layer) => closed(elementOf(dialog)))
  app.on('popupOpen', (popup: Layer) => opened(elementOf(popup), 'dialog'))
  app.on('popupClose', (popup: Layer) => closing(elementOf(popup)))
  app.on('popupClosed', (popup: Layer) => closed(elementOf(popup)))
  // Sheets (the calendar) and popovers lie over the screen, outside its landmarks: they are named
  // as the dialogs they are.
  const named = (layer: Layer) => {
    const el = elementOf(layer)
    if (!el.hasAttribute('role')) el.setAttribute('role', 'dialog')
    if (!el.hasAttribute('aria-label') && !el.hasAttribute('aria-labelledby'))
      el.setAttribute(
        'aria-label',
        el.querySelector('.calendar') ? texts.calendarName : texts.infoName,
      )
  }
  app.on('sheetOpen', named)
  app.on('popoverOpen', named)
  app.on('panelOpen', (panel: Layer) => {
    elementOf(panel).inert = false
    const main = root.querySelector<HTMLElement>('#main-view')
    if (main) main.inert = true
  })
  app.on('panelClosed', () => {
    const main = root.querySelector<HTMLElement>('#main-view')
    if (main) main.inert = modals.length > 0
    refreshInert()
  })
  app.on('tabShow', () => inertHiddenTabs(root))
  app.on('pageAfterIn', refreshInert)
  app.on('pageInit', refreshInert)
  refreshInert()

  // The address follows the main view's screen. Going back over two history entries of the same
  // address (one screen opened twice by its address, then reloaded) would otherwise leave the
  // address of the screen that was left, and a reload would bring it back.
  app.on('routeChanged', (_route: unknown, _previous: unknown, router: Router) => {
    if (router !== app.views.main?.router || !router.params.browserHistory) return
    // An address typed or opened meanwhile is the person's: it is left alone.
    const before = location.hash
    setTimeout(() => {
      if (location.hash === before) addressFollows(router)
    })
  })

  // Back first closes what lies over the screen, and only then leaves it. The entry it went back
  // from is put back, and Framework7 never hears of it. An entry of the screen on show (one
  // screen opened twice by its address, then reloaded) is passed over, so that one Back always
  // leaves the screen.
  onBack = (event, back) => {
    const router = app.views.main?.router
    if (!router?.params.browserHistory) return
    if (!back) {
      // The address of the screen on show opened again: Framework7 would take the new entry,
      // which has no state, for its first screen and go there. The screen stays; the entry
      // becomes its own, which a later Back passes over.
      if (event.state === null && entryScreen(router, null) === router.currentRoute.url) {
        event.stopImmediatePropagation()
        history.replaceState(entryOf(router).state, '')
      }
      // Forward, and any other address typed or opened, are Framework7's as they always were.
      return
    }
    if (closeTopLayer(app)) {
      event.stopImmediatePropagation()
      const { state, address } = entryOf(router)
      history.pushState(state, '', address)
      return
    }
    if (router.allowPageChange && entryScreen(router, event.state) === router.currentRoute.url) {
      event.stopImmediatePropagation()
      history.back()
    }
  }
  // Escape, and Android's back button in the phone app (which has no browser history), do what
  // Back does: the layer on top closes, or else the screen's back link is taken.
  const backOnce = () => {
    if (closeTopLayer(app)) return true
    const link = backLink(root)
    link?.click()
    return link !== null
  }
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return
      if (!backOnce()) return
      event.preventDefault()
      event.stopImmediatePropagation()
    },
    true,
  )
  onBackButton(backOnce)

  // A screen opened by address or by a reload has nothing behind it: its back link goes home.
  window.addEventListener(
    'click',
    (event) => {
      const link = (event.target as Element | null)?.closest?.('#main-view .navbar .link.back')
      const router = app.views.main?.router
      if (!link || !router || router.history.length > 1) return
      event.preventDefault()
      event.stopImmediatePropagation()
      router.navigate('/', { clearPreviousHistory: true })
    },
    true,
  )
}
