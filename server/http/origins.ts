// Where the app's requests may come from: its own origins, and the browser's word on the site
// that sent a request.
import type { IncomingHttpHeaders } from 'node:http'
import type { Config } from '../config'

/**
 * The app's own origins: this server, the Vite dev and preview servers (not in production), the
 * native shells.
 */
export function allowedOrigins(config: Config): Set<string> {
  // In production the development servers' origins (and this server's loopback ones) are out.
  const development = config.production
    ? []
    : [
        `http://localhost:${config.port}`,
        `http://127.0.0.1:${config.port}`,
        'http://localhost:5173',
        'http://127.0.0.1:5173',
        'http://localhost:4173',
        'http://127.0.0.1:4173',
      ]
  const origins = [
    config.publicUrl,
    ...development,
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
    ...config.corsOrigins,
  ]
  return new Set(origins)
}

/**
 * A browser sent the request for a page of another site. `Sec-Fetch-Site` is the browser's own
 * word, which no page can set: `same-origin` is a page of ours, even one whose referrer policy
 * turned its Origin into `null`; `none` is the person's own doing (an address typed, a bookmark).
 * Otherwise the Origin must be one of ours: `null` (a sandboxed frame, a page that sends no
 * referrer) could be any site and is refused. A browser names the Origin of every cross-site
 * POST, so one that says it comes from elsewhere and names none is refused too; with neither
 * header it is no browser (a server, curl), which no page can make send anything.
 */
export function fromAnotherSite(headers: IncomingHttpHeaders, origins: Set<string>): boolean {
  const { origin } = headers
  const site = headers['sec-fetch-site']
  if (origin !== undefined && origin !== 'null' && !origins.has(origin)) return true
  if (site === 'same-origin' || site === 'none') return false
  if (origin === undefined) return site === 'cross-site' || site === 'same-site'
  return origin === 'null'
}
