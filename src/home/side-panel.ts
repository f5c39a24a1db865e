import type { Services } from '../core/services'
import type { IconName } from '../ui/icons'
import { Paths, type Path } from '../core/paths'
import { quoted, texts } from './messages'

export interface PanelEntry {
  title: string
  icon: IconName
  /** The address opened in the main view; null for the log-out entry. */
  path: Path | null
}

export const PANEL_ENTRIES: readonly PanelEntry[] = [
  { title: quoted.panelHome, icon: 'house', path: Paths.home },
  { title: quoted.panelFilling, icon: 'drop', path: Paths.filling },
  { title: quoted.panelDaily, icon: 'sun', path: Paths.daily },
  { title: quoted.panelWeekly, icon: 'calendar', path: Paths.weekly },
  { title: texts.diary, icon: 'list', path: Paths.diary },
  { title: texts.balance, icon: 'flask', path: Paths.balance },
  { title: quoted.panelSeasonEnd, icon: 'leaf', path: Paths.emptying },
  { title: quoted.panelSettings, icon: 'gear', path: Paths.setting },
  { title: quoted.panelAbout, icon: 'info', path: Paths.about },
  { title: quoted.panelLogout, icon: 'logout', path: null },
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
