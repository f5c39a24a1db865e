import type { Component } from 'vue'
import HomePage from './HomePage.vue'
import SidePanel from './SidePanel.vue'
import { Paths, Patterns, Tabs } from './paths'

export interface TabRoute {
  path: string
  id: string
}

type Loader = () => Promise<{ default: Component }>

export interface RouteEntry {
  path: string
  /**
   * The screen, or a loader that fetches it when its address is first opened, so the first screen
   * pays only for itself. The home screen and the panel are shown at start and come eagerly.
   */
  screen: Component | Loader
  tabs?: TabRoute[]
}

interface AsyncRouteContext {
  resolve(target: { component: Component }): void
  reject(): void
}

// Single-file components compile to objects; a function is a loader.
const isLoader = (screen: RouteEntry['screen']): screen is Loader => typeof screen === 'function'

/** A screen's route; a tabbed screen gets its tab routes from the paths module. */
function route(path: string, screen: RouteEntry['screen']): RouteEntry {
  const tabs = (Tabs as Record<string, readonly string[]>)[path]
  if (!tabs) return { path, screen }
  return {
    path,
    screen,
    tabs: tabs.map((id, index) => ({ path: index === 0 ? '/' : `/${id}/`, id })),
  }
}

// The first match wins; the catch-all stays last.
export const RouteTable: RouteEntry[] = [
  route(Paths.home, HomePage),
  route(Paths.panel, SidePanel),
  route(Paths.about, () => import('./AboutPage.vue')),
  route(Paths.daily, () => import('../care/DailyPage.vue')),
  route(Paths.login, () => import('../account/LoginPage.vue')),
  route(Paths.barcodeRegistration, () => import('../onboarding/BarcodeRegistrationPage.vue')),
  route(Paths.test, () => import('./TestPage.vue')),
  route(Paths.listRegistration, () => import('../onboarding/ListRegistrationPage.vue')),
  route(Paths.manualRegistration, () => import('../onboarding/ManualRegistrationPage.vue')),
  route(Paths.endSeason, () => import('../onboarding/EndSeasonPage.vue')),
  route(Paths.controlType, () => import('../onboarding/ControlTypePage.vue')),
  route(Patterns.notFound, () => import('./NotFoundPage.vue')),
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
