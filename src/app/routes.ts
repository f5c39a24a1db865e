import type { Component } from 'vue'

export interface TabRoute {
  path: string
  id: string
}

export interface RouteEntry {
  path: string
  /** Loads the screen when its address is first opened, so the first screen pays only for itself. */
  screen: () => Promise<{ default: Component }>
  tabs?: TabRoute[]
}

// The first match wins; "(.*)" at the end catches every other address. Later screens take their
// place in this order.
export const RouteTable: RouteEntry[] = [
  { path: '/', screen: () => import('./HomePage.vue') },
  { path: '/panel-right/', screen: () => import('./SidePanel.vue') },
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
    asyncComponent: screen,
    ...(tabs ? { tabs: tabs.map((tab) => ({ ...tab })) } : {}),
  }))
}
