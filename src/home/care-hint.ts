import { computed } from 'vue'
import type { Services } from '../core/services'
import { Paths } from '../core/paths'
import { careHint } from '../season-log/entry'
import { seasonLogOf } from '../season-log/season-log'

/** The home screen's one-line care notice, from the season log; null when all is well. */
export function createCareHint(s: Pick<Services, 'store' | 'ui'>, now: () => number = Date.now) {
  const log = seasonLogOf(s.store)
  const hint = computed(() => careHint(log.entries, now()))
  return {
    get hint() {
      return hint.value
    },
    open() {
      const shown = hint.value
      if (shown) s.ui.navigate(shown.opens === 'daily' ? Paths.daily : Paths.diary)
    },
  }
}
