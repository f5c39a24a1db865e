// Swipeable tabs (f7-tabs swipeable): the tabs are the slides of Swiper's custom element. Only
// Swiper's core is registered (no modules), as the product slider does; Framework7's own swiper
// widget would bring Swiper with every module.
//
// Framework7's tab links slide a <swiper-container class="tabs"> only while `app.swiper` exists,
// so this section stands in for that widget under its name; a swipe reports the slide change, and
// the slide that comes to rest becomes the active tab (its link marked, tab:show sent).
import { register } from 'swiper/element'
import type { Framework7Plugin } from 'framework7/types'
import { installLater } from './install'

register()

interface SwiperElement extends HTMLElement {
  swiper?: { slides: HTMLElement[]; activeIndex: number }
}

/** What this section uses of the app. */
interface TabsApp {
  swiper?: { get(el: Element): unknown }
  tab: { show(options: { tabEl: HTMLElement }): void }
}

/**
 * Only the tab in sight takes focus and taps: the others are inert, so that neither the keyboard
 * nor a screen reader moves into a tab beside it (which would drag the slides out of place).
 */
function settle(tabs: Element, shown: Element | undefined) {
  for (const slide of Array.from(tabs.children)) slide.toggleAttribute('inert', slide !== shown)
}

// The element sends Swiper's events as DOM events ("swiper" + event name) that bubble; they also
// reach here after the element restarts, when the router moves the screen into the view. A tab
// link slides the tabs too, so this is the one place where a tab comes into sight.
function followSwipes(app: TabsApp) {
  document.addEventListener('swiperslidechange', (event) => {
    const el = event.target as SwiperElement
    if (!(el instanceof HTMLElement) || !el.matches('swiper-container.tabs')) return
    const slide = el.swiper?.slides[el.swiper.activeIndex]
    settle(el, slide)
    if (slide && !slide.classList.contains('tab-active')) app.tab.show({ tabEl: slide })
  })
}

const swipeableTabs = {
  name: 'swiper',
  create(this: TabsApp) {
    this.swiper = { get: (el: Element) => (el as SwiperElement).swiper }
    followSwipes(this)
  },
  on: {
    pageInit(page: { el: HTMLElement }) {
      for (const tabs of Array.from(page.el.querySelectorAll('swiper-container.tabs'))) {
        settle(tabs, tabs.querySelector(':scope > .tab-active') ?? undefined)
      }
    },
  },
} as unknown as Framework7Plugin

installLater(swipeableTabs)
