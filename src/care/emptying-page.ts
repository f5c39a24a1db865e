import { reactive } from 'vue'
import type { Services } from '../core/services'
import { Paths } from '../core/paths'
import type { GuidanceItem } from '../ui/guidance-accordion'

export const EMPTYING_ITEMS: readonly Omit<GuidanceItem, 'open' | 'toggle'>[] = [
  {
    title: 'Svuotamento e smontaggio della piscina',
    steps: [
      'Svuotare la piscina',
      'Lasciare asciugare perfettamente tutti i componenti',
      'Applicare con pennello o vaporizzatore l’Antialghe su tutta la superficie della piscina',
      'Riporre nel suo contenitore',
    ],
  },
  {
    title: 'Riempimento permanente',
    steps: ['Aggiungere lo Svernante', 'Coprire con un telo'],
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
    footer: { next: { label: 'Torna in Home', run: () => s.ui.navigate(Paths.home) } },
  }
}
