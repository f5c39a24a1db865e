import type { Services } from './services'

export interface PanelEntry {
  title: string
  icon: string
  /** The address opened in the main view; null for the log-out entry. */
  path: string | null
}

export const PANEL_ENTRIES: readonly PanelEntry[] = [
  { title: 'Home', icon: 'house', path: '/' },
  { title: 'Riempimento piscina', icon: 'drop', path: '/riempimento/' },
  { title: 'Gestione Quotidiana', icon: 'sun', path: '/gestione-quotidiana/' },
  { title: 'Gestione Settimanale', icon: 'calendar', path: '/gestione-settimanale/' },
  { title: 'Fine stagione', icon: 'leaf', path: '/svuotamento-piscina/' },
  { title: 'Impostazioni', icon: 'gear', path: '/setting/' },
  { title: 'About', icon: 'info', path: '/about/' },
  { title: 'Logout', icon: 'logout', path: null },
]

export function createSidePanel(s: Pick<Services, 'store' | 'ui'>) {
  /** Logs out on this phone only: the rest of the record stays for the next log-in to replace. */
  function logout() {
    s.store.updateUser({ isLogged: false })
    s.ui.closePanel()
    s.ui.navigate('/login/')
  }

  function choose(entry: PanelEntry) {
    if (entry.path === null) return logout()
    s.ui.closePanel()
    s.ui.navigate(entry.path)
  }

  return { entries: PANEL_ENTRIES, logout, choose }
}
