/*
 * Types only: ties global template tag names to the component types in `Framework7Components`,
 * emitting no runtime code.
 */
import type { Framework7Components as C } from './framework7'

// The Framework7 components registered in installFramework7, so templates are type-checked.
declare module 'vue' {
  // Merges into Vue's own interface; a key here registers nothing, so an unregistered component
  // still type-checks.
  interface GlobalComponents {
    F7App: C['f7App']
    F7Block: C['f7Block']
    F7BlockTitle: C['f7BlockTitle']
    F7Button: C['f7Button']
    F7Card: C['f7Card']
    F7CardFooter: C['f7CardFooter']
    F7Link: C['f7Link']
    F7List: C['f7List']
    F7ListInput: C['f7ListInput']
    F7ListItem: C['f7ListItem']
    F7NavRight: C['f7NavRight']
    F7Navbar: C['f7Navbar']
    F7Page: C['f7Page']
    F7Panel: C['f7Panel']
    F7Popup: C['f7Popup']
    F7Segmented: C['f7Segmented']
    F7Tab: C['f7Tab']
    F7Tabs: C['f7Tabs']
    F7View: C['f7View']
  }
}

/**
 * As a module, the file augments 'vue' above instead of declaring it anew.
 */
export {}
