import { f7 } from 'framework7-vue'
import type { Framework7Plugin } from 'framework7/types'

/**
 * Widgets that only later screens use (the calendar, pick lists, popovers) come in those screens'
 * chunks, each a section of its own in this folder (plugin, styles, this call), and join the
 * running app there, before the screen's components mount: the first screen does not carry them.
 */
export function installLater(...modules: Framework7Plugin[]) {
  for (const module of modules) void f7.loadModule(module)
}
