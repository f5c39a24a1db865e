// The owner's session with the backend: the renewal of a refused access token with the refresh
// token, the log-out, and the log-outs whose revocation still has to reach the backend.
import type { Renewal, SessionRenewal } from '../api/api-client'
import type { Endpoints } from '../api/endpoints'
import type { AppConfig } from './app-config'
import type { Connection } from './connection'
import { worthRetrying } from './failure-answers'
import { StoreKeys, type LocalStore } from './local-store'
import { Paths } from './paths'
import type { Ui } from './ui'

/** How many log-outs are kept for sending at most; older ones have long lapsed by then. */
const MAX_PENDING = 20

export interface SessionServices {
  store: LocalStore
  api: Endpoints
  config: AppConfig
  ui: Ui
  connection: Connection
}

export function createSession(s: SessionServices) {
  let renewing: Promise<Renewal> | null = null
  /** The last renewal: a request refused with `from` that comes back late repeats with `to`. */
  let renewed: { from: string; to: string } | null = null

  /** One refresh with the stored refresh token; a refusal means the log-in is over. */
  async function refresh(refreshToken: string, refused: string): Promise<Renewal> {
    const outcome = await s.api.refreshToken({
      refresh_token: refreshToken,
      client_id: s.config.clientId,
      client_secret: s.config.clientSecret,
    })
    // A log-out or another log-in while the refresh was on its way: its answer is not theirs.
    if (s.store.readUser().refreshToken !== refreshToken) return { kind: 'failed' }
    if (outcome.ok) {
      const { accessToken, refreshToken: next } = outcome.value
      s.store.updateUser({ accessToken, refreshToken: next })
      renewed = { from: refused, to: accessToken }
      return { kind: 'renewed', token: accessToken }
    }
    const { failure } = outcome
    // Refused (spent, revoked, lapsed): logged out. No answer or a server fault: the log-in stays.
    if (failure.kind === 'error-answer' && !worthRetrying(failure)) forget()
    return { kind: 'failed', failure }
  }

  const renewal: SessionRenewal = {
    async renew(refused) {
      const user = s.store.readUser()
      // Renewed meanwhile by another request: this one repeats with the new token.
      if (renewed && refused === renewed.from && user.accessToken === renewed.to) {
        return { kind: 'renewed', token: renewed.to }
      }
      // A token other than the stored one (a log-out or another log-in came between) is not renewed.
      if (!user.refreshToken || !user.accessToken || user.accessToken !== refused) {
        return { kind: 'failed' }
      }
      // Requests refused together share one renewal: a refresh token is spent once.
      renewing ??= refresh(user.refreshToken, refused).finally(() => (renewing = null))
      return renewing
    },
  }

  /** Forgets the log-in on this phone and shows the log-in screen, as after a log-out. */
  function forget(): { accessToken?: string; refreshToken?: string } {
    const { accessToken, refreshToken } = s.store.readUser()
    s.store.updateUser({ isLogged: false, accessToken: undefined, refreshToken: undefined })
    s.ui.closePanel()
    s.ui.navigate(Paths.login, { clearHistory: true })
    return { accessToken, refreshToken }
  }

  function pending(): string[] {
    try {
      const kept: unknown = JSON.parse(s.store.read(StoreKeys.pendingRevocations) ?? '{}')
      const tokens = (kept as { tokens?: unknown } | null)?.tokens
      return Array.isArray(tokens) ? tokens.filter((t): t is string => typeof t === 'string') : []
    } catch {
      return []
    }
  }

  function keepPending(tokens: string[]) {
    if (tokens.length === 0) s.store.remove(StoreKeys.pendingRevocations)
    else s.store.write(StoreKeys.pendingRevocations, JSON.stringify({ tokens }))
  }

  let sending = false

  /**
   * Sends the kept revocations one by one, those kept meanwhile too; what gets no answer stays
   * for the next time.
   */
  async function sendRevocations(): Promise<void> {
    if (sending) return
    sending = true
    try {
      for (let token = pending()[0]; token !== undefined; token = pending()[0]) {
        const outcome = await s.api.revokeToken({
          token,
          client_id: s.config.clientId,
          client_secret: s.config.clientSecret,
        })
        if (!outcome.ok && worthRetrying(outcome.failure)) return
        keepPending(pending().filter((t) => t !== token))
      }
    } finally {
      sending = false
    }
  }

  /**
   * The owner's log-out: the session is forgotten on the phone at once and its revocation is
   * kept in the store, then sent; without a connection it goes when the connection is back, or
   * at the next start. Nothing waits for it.
   */
  function logOut(): void {
    const { accessToken, refreshToken } = forget()
    // Either token ends the whole log-in; the refresh token lives longer.
    const token = refreshToken ?? accessToken
    if (!token) return
    keepPending([...pending().filter((t) => t !== token), token].slice(-MAX_PENDING))
    void sendRevocations()
  }

  /** Sends what earlier log-outs left, now and each time the connection comes back. */
  function start(): void {
    s.connection.whenOnline(() => void sendRevocations())
    void sendRevocations()
  }

  return { renewal, logOut, start, sendRevocations }
}

export type Session = ReturnType<typeof createSession>
