export interface AppConfig {
  /** The backend's base URL, ending in "/"; every request path is relative to it. */
  baseUrl: string
  clientId: number
  clientSecret: string
  pushSenderId: string
  appId: string
  appName: string
  /** Framework7's look: its own choice by device, or the one the host page picked. */
  theme: 'auto' | 'ios' | 'md'
  /** Which Facebook log-in the build uses: the development stand-in, the real SDK, or none. */
  facebookLogin: 'dev' | 'native' | 'none'
}

type BuildEnv = Partial<Record<string, string | boolean | undefined>>

// The development defaults match the development backend (.env.example lists them); a release
// build sets its own values at build time.
export function createAppConfig(env: BuildEnv, pageUrl: string): AppConfig {
  const text = (key: string) => {
    const value = env[key]
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined
  }
  const base = text('VITE_BASE_URL') ?? new URL('/', pageUrl).href
  const facebook = text('VITE_FACEBOOK_LOGIN')
  return {
    baseUrl: base.endsWith('/') ? base : `${base}/`,
    clientId: Number(text('VITE_OAUTH_CLIENT_ID') ?? 2),
    clientSecret: text('VITE_OAUTH_CLIENT_SECRET') ?? '',
    pushSenderId: text('VITE_PUSH_SENDER_ID') ?? '',
    appId: 'com.limnova',
    appName: 'Limnova',
    theme: 'auto',
    facebookLogin: facebook === 'native' || facebook === 'none' ? facebook : 'dev',
  }
}
