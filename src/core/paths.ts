// Every address of the app. Screens navigate with these, the route table is built from them, and
// the type checker refuses an address that no route answers.

export const Paths = {
  home: '/',
  panel: '/panel-right/',
  setting: '/setting/',
  about: '/about/',
  filling: '/riempimento/',
  daily: '/gestione-quotidiana/',
  weekly: '/gestione-settimanale/',
  settings: '/settings/',
  settingsCustom: '/settings-custom/',
  tabsSettings: '/tabs-settings/',
  reminders: '/promemoria/',
  emptying: '/svuotamento-piscina/',
  login: '/login/',
  poolRegistration: '/registrazione-piscina/',
  barcodeRegistration: '/registrazione-piscina-barcode/',
  test: '/test/',
  listRegistration: '/registrazione-piscina-elenco/',
  manualRegistration: '/registrazione-piscina-manuale/',
  endSeason: '/registrazione-end-season/',
  controlType: '/registrazione-control-type/',
  pools: '/piscine/',
  products: '/prodotti/',
  diary: '/diario/',
  balance: '/equilibrio/',
} as const

export type ScreenPath = (typeof Paths)[keyof typeof Paths]

/** The routable tabs of each tabbed screen, in order; the first one answers at the screen's own address. */
export const Tabs = {
  [Paths.filling]: ['tab1', 'tab2', 'tab3', 'tab4', 'tab5'],
  [Paths.daily]: ['tab1', 'tab2', 'tab3'],
  [Paths.weekly]: ['tab1', 'tab2'],
} as const

type TabbedPath = keyof typeof Tabs
export type TabId<P extends TabbedPath> = (typeof Tabs)[P][number]

// The first tab answers at the screen's own address, so it has no address of its own.
type TabAddress<P extends TabbedPath> = P extends TabbedPath
  ? `${P}${Exclude<TabId<P>, 'tab1'>}/`
  : never

/** Any address the app opens. */
export type Path =
  ScreenPath | TabAddress<TabbedPath> | `/piscina/${number}/` | `/prodotto/${number}/`

/** The address of a tab: the screen's own address for its first tab. */
export function tabPath<P extends TabbedPath>(screen: P, tab: TabId<P>): Path {
  return (Tabs[screen][0] === tab ? screen : `${screen}${tab}/`) as Path
}

export const poolPath = (id: number): Path => `/piscina/${id}/`
export const productPath = (id: number): Path => `/prodotto/${id}/`

/** Route patterns with a parameter, and the catch-all that must stay last. */
export const Patterns = {
  pool: '/piscina/:id/',
  product: '/prodotto/:id/',
  notFound: '(.*)',
} as const

/**
 * A target that the water rules name for a tab button: "/" is the home screen, the empty text the
 * screen's first tab, "tabN/" one of the screen's tabs.
 */
export function ruleTarget<P extends TabbedPath>(screen: P, target: string): Path {
  if (target === '/') return Paths.home
  const tab = target.replace(/\/$/, '') || Tabs[screen][0]
  if (!(Tabs[screen] as readonly string[]).includes(tab)) {
    throw new Error(`${screen} has no tab ${target}`)
  }
  return tabPath(screen, tab as TabId<P>)
}
