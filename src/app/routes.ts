import type { Component } from 'vue'
import HomePage from './HomePage.vue'
import SidePanel from './SidePanel.vue'

export interface TabRoute {
  path: string
  id: string
}

export interface RouteEntry {
  path: string
  /**
   * The screen, or a loader that fetches it when its address is first opened, so the first screen
   * pays only for itself. The home screen and the panel are shown at start and come eagerly.
   */
  screen: Component | (() => Promise<{ default: Component }>)
  tabs?: TabRoute[]
}

interface AsyncRouteContext {
  resolve(target: { component: Component }): void
  reject(): void
}

// Single-file components compile to objects; a function is a loader.
const isLoader = (screen: RouteEntry['screen']): screen is () => Promise<{ default: Component }> =>
  typeof screen === 'function'

// The first match wins; "(.*)" at the end catches every other address. Later screens take their
// place in this order.
export const RouteTable: RouteEntry[] = [
  { path: '/', screen: HomePage },
  { path: '/panel-right/', screen: SidePanel },
  { path: '/about/', screen: () => import('./AboutPage.vue') },
  {
    path: '/gestione-quotidiana/',
    screen: () => import('../care/DailyPage.vue'),
    tabs: [
      { path: '/', id: 'tab1' },
      { path: '/tab2/', id: 'tab2' },
      { path: '/tab3/', id: 'tab3' },
    ],
  },
  { path: '/login/', screen: () => import('../account/LoginPage.vue') },
  { path: '(.*)', screen: () => import('./NotFoundPage.vue') },
]

/** The table in the form the screen framework's router takes. */
export function frameworkRoutes(table: RouteEntry[] = RouteTable) {
  return table.map(({ path, screen, tabs }) => ({
    path,
    // A lazy screen is resolved through the route's `async` hook: framework7-vue mishandles an
    // initial route given as `asyncComponent` (it renders the loader itself for a moment).
    ...(isLoader(screen)
      ? {
          async({ resolve, reject }: AsyncRouteContext) {
            screen().then((module) => resolve({ component: module.default }), reject)
          },
        }
      : { component: screen }),
    ...(tabs ? { tabs: tabs.map((tab) => ({ ...tab })) } : {}),
  }))
}
