import type { Component } from 'vue'
import { Paths, Patterns, Tabs } from '../core/paths'
import { texts } from './messages'

export interface TabRoute {
  path: string
  id: string
}

type Loader = () => Promise<{ default: Component }>

export interface RouteEntry {
  path: string
  /**
   * The screen, or a loader that fetches it when its address is first opened, so the first screen
   * pays only for itself.
   */
  screen: Component | Loader
  tabs?: TabRoute[]
  /** 'account': only for a logged-in user, others are led to the log-in screen. */
  access: 'public' | 'account'
}

interface AsyncRouteContext {
  resolve(target: { component: Component }): void
  reject(): void
}

interface GuardContext {
  resolve(): void
  reject(): void
}

/** What the route table needs from the running app. */
export interface RouteHooks {
  /** True while a user is logged in on this phone. */
  isLoggedIn(): boolean
  /** An account screen was asked for without a log-in. */
  denied(): void
  /** A screen's code could not be loaded (offline, or a stale build). */
  loadFailed(path: string): void
}

// Single-file components compile to objects; a function is a loader.
const isLoader = (screen: RouteEntry['screen']): screen is Loader => typeof screen === 'function'

/** A screen's route; a tabbed screen gets its tab routes from the paths module. */
function route(
  path: string,
  screen: RouteEntry['screen'],
  access: RouteEntry['access'] = 'account',
): RouteEntry {
  const tabs = (Tabs as Record<string, readonly string[]>)[path]
  if (!tabs) return { path, screen, access }
  return {
    path,
    screen,
    access,
    tabs: tabs.map((id, index) => ({ path: index === 0 ? '/' : `/${id}/`, id })),
  }
}

/** What a screen whose code could not be fetched says. */
export const SCREEN_NOT_LOADED = texts.screenNotLoaded

// The two first screens: the host page fetches the one the stored record calls for beside the
// entry (vite.config.ts), and the start asks for it at once.
const loginScreen = () => import('../account/LoginPage.vue')
const homeScreen = () => import('../home/HomePage.vue')

// The first match wins; the catch-all stays last.
export const RouteTable: RouteEntry[] = [
  // The home screen runs its own start-up gate, which leads a logged-out user to log in.
  route(Paths.home, homeScreen, 'public'),
  route(Paths.panel, () => import('../home/SidePanel.vue'), 'public'),
  route(Paths.setting, () => import('../settings/SettingPage.vue')),
  route(Paths.about, () => import('../home/AboutPage.vue'), 'public'),
  route(Paths.filling, () => import('../care/FillingPage.vue')),
  route(Paths.daily, () => import('../care/DailyPage.vue')),
  route(Paths.weekly, () => import('../care/WeeklyPage.vue')),
  route(Paths.settings, () => import('../settings/SettingsPage.vue')),
  route(Paths.settingsCustom, () => import('../settings/CustomSettingsPage.vue')),
  route(Paths.tabsSettings, () => import('../settings/TabsSettingsPage.vue')),
  route(Paths.reminders, () => import('../settings/RemindersPage.vue')),
  route(Paths.emptying, () => import('../care/EmptyingPage.vue')),
  route(Paths.login, loginScreen, 'public'),
  route(Paths.poolRegistration, () => import('../settings/PoolRegistrationPage.vue')),
  route(Paths.barcodeRegistration, () => import('../onboarding/BarcodeRegistrationPage.vue')),
  route(Paths.test, () => import('../home/TestPage.vue')),
  route(Paths.listRegistration, () => import('../onboarding/ListRegistrationPage.vue')),
  route(Paths.manualRegistration, () => import('../onboarding/ManualRegistrationPage.vue')),
  route(Paths.endSeason, () => import('../onboarding/EndSeasonPage.vue')),
  route(Paths.controlType, () => import('../onboarding/ControlTypePage.vue')),
  route(Paths.pools, () => import('../catalogue/PoolsPage.vue')),
  route(Patterns.pool, () => import('../catalogue/PoolPage.vue')),
  // The products are built into the app: nothing of the account is shown there.
  route(Paths.products, () => import('../catalogue/ProductsPage.vue'), 'public'),
  route(Patterns.product, () => import('../catalogue/ProductPage.vue'), 'public'),
  route(Paths.diary, () => import('../diary/DiaryPage.vue')),
  route(Paths.balance, () => import('../balance/BalancePage.vue')),
  route(Patterns.notFound, () => import('../home/NotFoundPage.vue'), 'public'),
]

/**
 * The address of the first screen for the stored record: the log-in screen without a log-in, else
 * the home screen. That screen's code is asked for from here on, while the framework starts.
 */
export function firstScreen(loggedIn: boolean): string {
  void (loggedIn ? homeScreen() : loginScreen()).catch(() => {})
  return loggedIn ? Paths.home : Paths.login
}

/** The table in the form the screen framework's router takes. */
export function frameworkRoutes(hooks: RouteHooks, table: RouteEntry[] = RouteTable) {
  return table.map(({ path, screen, tabs, access }) => ({
    path,
    ...(access === 'account'
      ? {
          beforeEnter({ resolve, reject }: GuardContext) {
            if (hooks.isLoggedIn()) return resolve()
            reject()
            hooks.denied()
          },
        }
      : {}),
    // A lazy screen is resolved through the route's `async` hook: framework7-vue mishandles an
    // initial route given as `asyncComponent` (it renders the loader itself for a moment).
    ...(isLoader(screen)
      ? {
          async({ resolve, reject }: AsyncRouteContext) {
            screen().then(
              (module) => resolve({ component: module.default }),
              () => {
                reject()
                hooks.loadFailed(path)
              },
            )
          },
        }
      : { component: screen }),
    ...(tabs ? { tabs: tabs.map((tab) => ({ ...tab })) } : {}),
  }))
}
