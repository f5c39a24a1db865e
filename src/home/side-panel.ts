import type { Services } from '../core/services'
import type { IconName } from '../ui/icons'
import { Paths, type Path } from '../core/paths'

export interface PanelEntry {
  title: string
  icon: IconName
  /** The address opened in the main view; null for the log-out entry. */
  path: Path | null
}

export const PANEL_ENTRIES: readonly PanelEntry[] = [
  { title: 'Home', icon: 'house', path: Paths.home },
  { title: 'Riempimento piscina', icon: 'drop', path: Paths.filling },
  { title: 'Gestione Quotidiana', icon: 'sun', path: Paths.daily },
  { title: 'Gestione Settimanale', icon: 'calendar', path: Paths.weekly },
  { title: 'Diario della piscina', icon: 'list', path: Paths.diary },
  { title: "Equilibrio dell'acqua", icon: 'flask', path: Paths.balance },
  { title: 'Fine stagione', icon: 'leaf', path: Paths.emptying },
  { title: 'Impostazioni', icon: 'gear', path: Paths.setting },
  { title: 'About', icon: 'info', path: Paths.about },
  { title: 'Logout', icon: 'logout', path: null },
]

export function createSidePanel(s: Pick<Services, 'session' | 'ui'>) {
  /**
   * Logs out: the tokens go with the log-in state on this phone at once, so nothing of the account
   * can be reached until the next log-in replaces the record, and the screens behind are
   * forgotten; the backend is asked to end the log-in too, now or once the phone is back online.
   */
  function logout() {
    s.session.logOut()
  }

  function choose(entry: PanelEntry) {
    if (entry.path === null) return logout()
    s.ui.closePanel()
    // "Home" opens a new home screen, also over the home screen: its gate, the user refresh and
    // the push set-up run again.
    s.ui.navigate(entry.path, { anew: entry.path === Paths.home })
  }

  return { entries: PANEL_ENTRIES, logout, choose }
}
