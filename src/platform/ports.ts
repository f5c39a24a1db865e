// The ports through which screen models reach the platform's own services. Each has a web
// implementation (web/) and a native one on phones (native/); the user interface's port is
// core/ui.ts.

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
  /** The device's system as the screen framework detects it: 'web' for anything else. */
  readonly platform: 'android' | 'ios' | 'web'
  /** True inside the installed phone app, false in a browser (a phone's browser included). */
  readonly native: boolean
}

/** A file the app hands over: a text with its name and type. */
export interface ExportFile {
  name: string
  mimeType: string
  text: string
}

/** Hands a file to the owner: the share sheet on a phone, a download in a browser. */
export interface FileExport {
  /** Resolves once the file is handed over (the share sheet closed); rejects when it could not be. */
  share(file: ExportFile): Promise<void>
}

export interface PlatformServices {
  keyValue: KeyValueStore
  facebook: FacebookLogin
  systemAlert: SystemAlert
  browser: ExternalBrowser
  barcodeScanner: BarcodeScanner
  push: PushService
  deviceInfo: DeviceInfo
  fileExport: FileExport
}

/**
 * One platform's set, as `platform/web/` and `platform/native/` each assemble it: the services,
 * and the network and device that the start-up needs. `facebook` is the platform's own log-in
 * (the SDK on a phone; none in a browser), which the start-up may replace as configured.
 */
export type PlatformSet = Omit<PlatformServices, 'facebook'> & {
  facebook: FacebookLogin | null
  network: Network
  device: DevicePlatform
}

/** The barcode kinds a scan may accept. */
export type BarcodeKind =
  | 'EAN_8'
  | 'EAN_13'
  | 'QR_CODE'
  | 'DATA_MATRIX'
  | 'UPC_A'
  | 'UPC_E'
  | 'CODE_39'
  | 'CODE_93'
  | 'CODE_128'
  | 'CODABAR'
  | 'ITF'
  | 'RSS_14'
  | 'PDF_417'
  | 'RSS_EXPANDED'
  | 'MSI'
  | 'AZTEC'

/** How one scan runs. */
export interface ScanSettings {
  /** The kinds that count as a result; any other code in view is ignored. */
  kinds: readonly BarcodeKind[]
  /** Shown over the camera view. */
  prompt: string
  /** The torch is lit when the camera opens. */
  torchOn: boolean
  /** The back camera first, with a button to switch camera. */
  cameraSwitch: boolean
  /** A button to light or put out the torch. */
  torchButton: boolean
  /** How long the read text stays on show before the result is reported, in milliseconds. */
  resultDisplayMs: number
  /** Whether the camera view opens and closes with animations. */
  animations: boolean
  /** A beep on a successful read. */
  beep: boolean
}

export type ScanResult =
  /** A read code, or the empty text with `cancelled` when the user gave up. */
  | { ok: true; text: string; cancelled: boolean }
  /** The scanner could not run; `error` is its own text. */
  | { ok: false; error: string }

/** The camera barcode scanner. */
export interface BarcodeScanner {
  /** Opens the camera view with `settings` and resolves with what was read; never rejects. */
  scan(settings: ScanSettings): Promise<ScanResult>
}

/** Whether the device has a network connection. */
export interface Network {
  /** True while the device believes it is online. */
  isOnline(): boolean
  /** Calls `listener` at every change, with the new state. */
  onChange(listener: (online: boolean) => void): void
}

/** New versions of the app itself (the web app's service worker; stores update phone apps). */
export interface AppUpdates {
  /** Calls `listener` once a new version is ready to be taken. */
  onReady(listener: () => void): void
  /** Takes the ready version now: the app restarts on it. */
  apply(): void
}

/** Options of the push service, per platform; each platform reads its own. */
export interface PushInitOptions {
  android: { senderID: string }
  ios: { sound: boolean; vibration: boolean; badge: boolean; clearBadge: boolean }
  browser: Record<string, never>
}

/** A notification as the push service hands it over. */
export interface PushNotification {
  title: string
  message: string
  /** The sender's key-value map. */
  additionalData: Record<string, unknown>
}

export interface PushEvents {
  registration: (registrationId: string) => void
  error: (error: Error) => void
  notification: (notification: PushNotification) => void
}

/**
 * Whether this phone lets the app notify: 'prompt' while the owner has not been asked yet,
 * 'unsupported' where the platform has no such setting.
 */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** The phone's push service (FCM on Android, APNs on iOS, a live channel in a browser). */
export interface PushService {
  /**
   * Starts the service, or starts it again; each start reports the registration id again.
   * Rejects when the service cannot be started.
   */
  init(options: PushInitOptions): Promise<void>
  /** Listens to one of the service's events; the answer stops listening. */
  on<E extends keyof PushEvents>(event: E, handler: PushEvents[E]): () => void
  /** What the phone allows now, without asking the owner; never rejects. */
  permission(): Promise<PushPermission>
  /**
   * How a service that speaks to the backend with the owner's access token has a refused token
   * renewed: true when a new one is stored. The phones' own push services need none.
   */
  useRenewal?(renew: (refusedToken: string) => Promise<boolean>): void
}

/** Device information. */
export interface DeviceInfo {
  /** An id of this device (installation) that stays the same across starts. */
  uniqueId(): Promise<string>
}
