import { reactive } from 'vue'
import type { Services } from '../core/services'
import { Paths } from '../core/paths'
import type { GuidanceItem } from '../ui/guidance-accordion'
import { quoted } from './messages'

export const EMPTYING_ITEMS: readonly Omit<GuidanceItem, 'open' | 'toggle'>[] = [
  {
    title: quoted.emptyingTitle,
    steps: [quoted.emptyPool, quoted.letDry, quoted.emptyingAlgaecide, quoted.storeAway],
  },
  {
    title: quoted.permanentFilling,
    steps: [quoted.addWinterizer, quoted.cover],
  },
]

/** The end-of-season guidance: two ways to close the pool, at most one of them open. */
export function createEmptyingPage(s: Pick<Services, 'ui'>) {
  const state = reactive({ open: null as number | null })

  const items: readonly GuidanceItem[] = EMPTYING_ITEMS.map((item, index) => ({
    ...item,
    get open() {
      return state.open === index
    },
    // Opening one item closes the other; tapping the open one closes it.
    toggle: () => void (state.open = state.open === index ? null : index),
  }))

  return {
    state,
    items,
    footer: { next: { label: quoted.backHome, run: () => s.ui.navigate(Paths.home) } },
  }
}
