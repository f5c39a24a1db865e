import { f7 } from 'framework7-vue'
import { shallowRef, type Component, type ShallowRef } from 'vue'
import { whenIdle } from '../core/idle'

/** The side panel once asked for; AppRoot draws it from then on. */
export const sideMenu: ShallowRef<Component | null> = shallowRef(null)
let fetched: Promise<Component> | null = null

const fetchMenu = () =>
  (fetched ??= import('./SideMenu.vue').then(
    (module) => module.default,
    (error: unknown) => {
      fetched = null
      throw error
    },
  ))

/**
 * The panel's code is fetched once the first screen is up, without drawing it, so that the menu
 * (and its log-out) opens later without a connection too.
 */
export function prefetchSideMenu(): void {
  whenIdle(() => void fetchMenu().catch(() => {}))
}

/**
 * Opens the side panel; the first time it is drawn first (SideMenu.vue opens itself once drawn).
 * A fetch that fails says so through `failed`, and the next tap tries again.
 */
export function openSideMenu(failed: () => void): void {
  if (sideMenu.value) {
    f7.panel.open('right')
    return
  }
  fetchMenu().then((menu) => void (sideMenu.value ??= menu), failed)
}
