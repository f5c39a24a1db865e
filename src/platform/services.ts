/** A persistent, app-private map of texts. */
export interface KeyValueStore {
  /** The text under `key`, or null when the key was never written. */
  get(key: string): string | null
  /** Replaces the text under `key`. */
  set(key: string, value: string): void
  /** Forgets `key`. */
  remove(key: string): void
}

export type FacebookLoginResult =
  | { status: 'success'; accessToken: string; declinedPermissions: string[] }
  | { status: 'cancelled' }
  | { status: 'error'; errorMessage: string }

/** The Facebook log-in service. */
export interface FacebookLogin {
  /** Asks the user to log in, granting `permissions`; never rejects. */
  login(permissions: string[]): Promise<FacebookLoginResult>
}

/** The platform's own plain alert box, outside the app's dialogs. */
export interface SystemAlert {
  /** Shows `message`; resolves when the user has dismissed it. */
  show(message: string): Promise<void>
}

/** Opens addresses outside the app's screens. */
export interface ExternalBrowser {
  /** Opens `url` in the system browser (or a new tab on the web). */
  open(url: string): void
}

/** What the app knows of the device it runs on. */
export interface DevicePlatform {
  /** 'android', 'ios' or 'web'. */
  readonly platform: 'android' | 'ios' | 'web'
}

export interface PlatformServices {
  keyValue: KeyValueStore
  facebook: FacebookLogin
  systemAlert: SystemAlert
  browser: ExternalBrowser
}
