import { describe, expect, it } from 'vitest'
import { Paths, Patterns, Tabs, ruleTarget, tabPath } from '../core/paths'
import { RouteTable, firstScreen, frameworkRoutes } from './routes'

describe('route table', () => {
  const routed = RouteTable.map((route) => route.path)

  it('answers every address of the app with a route of its own', () => {
    // Collecting the unmatched paths, rather than a yes or no, makes a failure name the addresses
    // that lack a route.
    const missing = Object.values(Paths).filter((path) => !routed.includes(path))
    expect(missing).toEqual([])
  })

  it('lets only the log-in, the shell pages and the built-in products be seen without an account', () => {
    // `filter` keeps the table's order, so this list fails on a reordering as well as on a route
    // whose access changes.
    const open = RouteTable.filter((route) => route.access === 'public').map((route) => route.path)
    expect(open).toEqual([
      Paths.home,
      Paths.panel,
      Paths.about,
      Paths.login,
      Paths.products,
      Patterns.product,
      Patterns.notFound,
    ])
  })

  it('starts on the log-in screen without a log-in, on the home screen with one', () => {
    // Both calls also start the import of the chosen screen; `firstScreen` swallows a failed load,
    // so only the returned address counts here.
    expect([firstScreen(false), firstScreen(true)]).toEqual([Paths.login, Paths.home])
  })

  it('leads an account screen to the log-in without a log-in, and lets it through with one', () => {
    let loggedIn = false
    const denied: string[] = []
    // The routes are built once, and the hook reads `loggedIn` at the moment a guard runs.
    // Changing the variable later therefore changes the answer of these same routes.
    const routes = frameworkRoutes({
      isLoggedIn: () => loggedIn,
      denied: () => void denied.push('denied'),
      loadFailed: () => {},
    })
    const guard = (path: string) => {
      const route = routes.find((r) => r.path === path)
      if (!route || !('beforeEnter' in route)) return 'open'
      // Stays empty if the guard calls neither callback, which would match none of the expected
      // answers.
      let answer = ''
      route.beforeEnter?.({ resolve: () => (answer = 'in'), reject: () => (answer = 'refused') })
      return answer
    }
    expect([guard(Paths.setting), guard(Paths.daily), guard(Paths.login)]).toEqual([
      'refused',
      'refused',
      'open',
    ])
    // Two of the three paths are account screens, so `denied` ran twice; the log-in route carries
    // no guard and adds nothing.
    expect(denied).toHaveLength(2)
    loggedIn = true
    expect(guard(Paths.setting)).toBe('in')
  })

  it('keeps the order of the table: each address before the catch-all, the catch-all last', () => {
    // The first two addresses are taken by position, so this also relies on the paths module
    // declaring them in the table's order.
    expect(routed).toEqual([
      ...Object.values(Paths).slice(0, 2),
      Paths.setting,
      Paths.about,
      Paths.filling,
      Paths.daily,
      Paths.weekly,
      Paths.settings,
      Paths.settingsCustom,
      Paths.tabsSettings,
      Paths.reminders,
      Paths.emptying,
      Paths.login,
      Paths.poolRegistration,
      Paths.barcodeRegistration,
      Paths.test,
      Paths.listRegistration,
      Paths.manualRegistration,
      Paths.endSeason,
      Paths.controlType,
      Paths.pools,
      Patterns.pool,
      Paths.products,
      Patterns.product,
      Paths.diary,
      Paths.balance,
      Patterns.notFound,
    ])
  })

  it('keeps the catch-all last', () => {
    expect(routed.at(-1)).toBe(Patterns.notFound)
  })

  it('gives each tabbed screen its tab routes, the first at its own address', () => {
    for (const [path, ids] of Object.entries(Tabs)) {
      const route = RouteTable.find((r) => r.path === path)
      if (!route) continue
      // For ids tab1, tab2 the expected paths are "/" and "/tab2/": relative to the screen, with
      // the first tab adding nothing.
      expect(route.tabs).toEqual(ids.map((id, i) => ({ id, path: i === 0 ? '/' : `/${id}/` })))
    }
  })
})

describe('tab addresses', () => {
  it.each([
    [Paths.daily, 'tab1', '/gestione-quotidiana/'],
    [Paths.daily, 'tab3', '/gestione-quotidiana/tab3/'],
    [Paths.filling, 'tab4', '/riempimento/tab4/'],
  ] as const)('%s %s is %s', (screen, tab, address) => {
    // The cast switches off the type check of the tab argument, so the rows themselves must pair a
    // screen with one of its tabs.
    expect(tabPath(screen, tab as never)).toBe(address)
  })

  // A target such as "tab2/" is appended to the screen's address, while "/" stands as an address
  // of its own.
  it.each([
    ['', '/gestione-quotidiana/'],
    ['tab2/', '/gestione-quotidiana/tab2/'],
    ['/', '/'],
  ])('the rules target "%s" resolves to %s', (target, address) => {
    expect(ruleTarget(Paths.daily, target)).toBe(address)
  })

  it('refuses a rules target that the screen has no tab for', () => {
    expect(() => ruleTarget(Paths.daily, 'tab5/')).toThrow()
  })
})

describe('log-in guard', () => {
  // `beforeEnter` is optional because `frameworkRoutes` leaves the key out for public routes.
  type GuardedRoute = {
    path: string
    beforeEnter?: (c: { resolve(): void; reject(): void }) => void
  }

  function enter(path: string, loggedIn: boolean) {
    // Counts instead of a last answer, so a guard that both resolved and rejected, or answered
    // twice, would show.
    const seen = { denied: 0, resolved: 0, rejected: 0 }
    const routes = frameworkRoutes({
      isLoggedIn: () => loggedIn,
      denied: () => void seen.denied++,
      loadFailed: () => {},
    }) as GuardedRoute[]
    const route = routes.find((r) => r.path === path)!
    if (!route.beforeEnter) return 'open'
    route.beforeEnter({ resolve: () => void seen.resolved++, reject: () => void seen.rejected++ })
    return seen
  }

  it.each([Paths.daily])('leads a logged-out user from %s to log in', (path) => {
    // A refusal needs both calls: `reject` ends the pending navigation and `denied` tells the app.
    // When logged in, the guard returns right after `resolve`, so neither happens.
    expect(enter(path, false)).toEqual({ denied: 1, resolved: 0, rejected: 1 })
    expect(enter(path, true)).toEqual({ denied: 0, resolved: 1, rejected: 0 })
  })

  it.each([Paths.home, Paths.login, Paths.about, Patterns.notFound])(
    'leaves %s open to all',
    (path) => {
      expect(enter(path, false)).toBe('open')
    },
  )
})
