import type { InjectionKey } from 'vue'
import type { Endpoints } from '../api/endpoints'
import type { DebugLog } from '../api/debug-log'
import type { DevicePlatform, PlatformServices } from '../platform/ports'
import type { AppConfig } from './app-config'
import type { LocalStore } from './local-store'
import type { Ui } from './ui'
import type { Connection } from './connection'
import type { AppUpdate } from './app-update'
import type { Session } from './session'

/** Everything a screen model may use; views receive it by injection, models as an argument. */
export interface Services {
  config: AppConfig
  store: LocalStore
  api: Endpoints
  ui: Ui
  platform: PlatformServices
  device: DevicePlatform
  log: DebugLog
  connection: Connection
  appUpdate: AppUpdate
  /** The session: renewal of refused tokens, the log-out and its revocation. */
  session: Session
}

export const ServicesKey: InjectionKey<Services> = Symbol('services')
