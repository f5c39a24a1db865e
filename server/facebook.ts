import { createHmac } from 'node:crypto'
import { sameText } from './security/tokens'

export interface FacebookProfile {
  /** Facebook's user id, the key of the account. */
  id: string
  name: string
  email: string | null
}

/** Checks a Facebook access token handed to the app and tells whose it is. */
export interface FacebookVerifier {
  /** The token's owner, or null when the token is not valid (forged, expired, another app's). */
  verify(accessToken: string): Promise<FacebookProfile | null>
}

/** Facebook's servers could not be asked; not the user's fault. */
export class FacebookUnavailableError extends Error {}

const DEV_PREFIX = 'devfb'
const DEV_LIFETIME_SECONDS = 3600

/**
 * Stands in for Facebook in development: the app's stand-in log-in dialog gets a token minted
 * here, signed with HMAC-SHA256, so a made-up or altered token is refused just as Facebook would.
 */
export class DevFacebookVerifier implements FacebookVerifier {
  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  private sign(payload: string): string {
    return createHmac('sha256', this.secret).update(`${DEV_PREFIX}.${payload}`).digest('base64url')
  }

  /** The same e-mail always gives the same Facebook-like numeric id. */
  userIdFor(email: string): string {
    const digest = createHmac('sha256', this.secret).update(`id:${email.toLowerCase()}`).digest()
    return '10' + (digest.readBigUInt64BE(0) % 10n ** 14n).toString().padStart(14, '0')
  }

  mint(name: string, email: string): string {
    const payload = Buffer.from(
      JSON.stringify({
        sub: this.userIdFor(email),
        name,
        email,
        exp: Math.floor(this.now() / 1000) + DEV_LIFETIME_SECONDS,
      }),
    ).toString('base64url')
    return `${DEV_PREFIX}.${payload}.${this.sign(payload)}`
  }

  async verify(accessToken: string): Promise<FacebookProfile | null> {
    const [prefix, payload, signature, ...rest] = accessToken.split('.')
    if (prefix !== DEV_PREFIX || !payload || !signature || rest.length > 0) return null
    if (!sameText(signature, this.sign(payload))) return null
    let claims: unknown
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
    } catch {
      return null
    }
    const c = claims as { sub?: unknown; name?: unknown; email?: unknown; exp?: unknown }
    if (typeof c.sub !== 'string' || typeof c.name !== 'string' || typeof c.exp !== 'number') {
      return null
    }
    if (c.exp * 1000 <= this.now()) return null
    return { id: c.sub, name: c.name, email: typeof c.email === 'string' ? c.email : null }
  }
}

type Fetch = typeof fetch

/**
 * Real verification: asks Graph's debug_token whether the token was issued to our app, then
 * reads the profile with an appsecret_proof. Needs FACEBOOK_APP_ID and FACEBOOK_APP_SECRET.
 */
export class GraphFacebookVerifier implements FacebookVerifier {
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly fetchImpl: Fetch = fetch,
    private readonly base = 'https://graph.facebook.com/v19.0',
  ) {}

  private async get(path: string, params: Record<string, string>): Promise<unknown> {
    const url = `${this.base}/${path}?${new URLSearchParams(params).toString()}`
    let res: Response
    try {
      res = await this.fetchImpl(url, { signal: AbortSignal.timeout(5000) })
    } catch {
      throw new FacebookUnavailableError('Facebook unreachable')
    }
    if (res.status >= 500) throw new FacebookUnavailableError(`Facebook answered ${res.status}`)
    return res.ok ? res.json() : null
  }

  async verify(accessToken: string): Promise<FacebookProfile | null> {
    const debug = (await this.get('debug_token', {
      input_token: accessToken,
      access_token: `${this.appId}|${this.appSecret}`,
    })) as { data?: { is_valid?: boolean; app_id?: string; user_id?: string } } | null
    const data = debug?.data
    if (!data?.is_valid || data.app_id !== this.appId || !data.user_id) return null

    const proof = createHmac('sha256', this.appSecret).update(accessToken).digest('hex')
    const me = (await this.get('me', {
      fields: 'id,name,email',
      access_token: accessToken,
      appsecret_proof: proof,
    })) as { id?: string; name?: string; email?: string } | null
    if (!me || me.id !== data.user_id) return null
    return { id: me.id, name: me.name ?? '', email: me.email ?? null }
  }
}
