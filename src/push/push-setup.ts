import { StoreKeys } from '../core/local-store'
import { Paths, type Path } from '../core/paths'
import type { Services } from '../core/services'
import { failureText, refusalTexts } from '../core/failure-answers'
import type { PushInitOptions, PushNotification, PushService } from '../platform/ports'
import { quoted } from './messages'

/** The care screen that a notification opens, by the `id` of its additional data. */
export const NotificationRoutes: Readonly<Record<string, Path>> = {
  '1': Paths.daily,
  '2': Paths.weekly,
  '3': Paths.emptying,
}

/** The route for an additional-data `id`: the number and its text count alike, nothing else. */
export function notificationRoute(id: unknown): Path | null {
  const key = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : null
  return key !== null && Object.hasOwn(NotificationRoutes, key) ? NotificationRoutes[key] : null
}

export const PUSH_UNAVAILABLE = quoted.pushUnavailable

export function pushOptions(senderId: string): PushInitOptions {
  return {
    android: { senderID: senderId },
    ios: { sound: true, vibration: true, badge: true, clearBadge: true },
    browser: {},
  }
}

/** The platform flags of the home screen that the registration reads. */
export interface PlatformFlags {
  is_android: boolean
  is_iOS: boolean
}

type PushServices = Pick<Services, 'store' | 'api' | 'ui' | 'platform' | 'config' | 'log'>

// The handlers of the last set-up, per push service: a new set-up replaces them, so that however
// often the home screen is created, each notification makes one banner.
const attached = new WeakMap<PushService, () => void>()

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** The home screen's push operations, reading its platform flags when they run. */
export function createPush(s: PushServices, flags: PlatformFlags) {
  /** The device's id; without one the phone is still registered, by its registration id. */
  async function deviceUid(): Promise<string | undefined> {
    try {
      return await s.platform.deviceInfo.uniqueId()
    } catch (error) {
      s.log.write('device id unavailable', errorText(error))
      return undefined
    }
  }

  async function deviceRegister(registrationId: string): Promise<void> {
    // The user id as the record holds it when the event arrives.
    const user = s.store.readUser()
    const uid = flags.is_android || flags.is_iOS ? await deviceUid() : undefined
    const body = {
      ...(uid !== undefined && { uid }),
      provider: flags.is_iOS ? ('APNS' as const) : ('FCM' as const),
      id: registrationId,
      ...(user.id !== undefined && { user_id: user.id }),
    }
    const outcome = await s.api.deviceRegister(body, s.store.readUser().accessToken)
    if (!outcome.ok) {
      const text = failureText(refusalTexts, outcome.failure)
      if (text !== null) await s.ui.alert(text)
      return
    }
    if (outcome.value.result === 1) {
      s.log.write('device registered', outcome.value.text)
    } else {
      await s.ui.alert(PUSH_UNAVAILABLE)
    }
  }

  function parseNotification(notification: PushNotification): void {
    const route = notificationRoute(notification.additionalData?.id)
    s.ui.banner(
      {
        icon: 'icon',
        title: quoted.bannerTitle,
        titleRightText: 'now',
        subtitle: notification.title,
        text: notification.message,
      },
      () => {
        if (route === null) return
        // The care screens belong to an account: after a log-out the banner leads to log in.
        s.ui.navigate(s.store.isLoggedIn() ? route : Paths.login)
      },
    )
  }

  function onRegistration(registrationId: string) {
    void deviceRegister(registrationId)
    if (s.store.read(StoreKeys.registrationId) !== registrationId) {
      s.store.write(StoreKeys.registrationId, registrationId)
    }
  }

  async function setupPush(): Promise<void> {
    const push = s.platform.push
    attached.get(push)?.()
    attached.delete(push)
    // Attached before the start, so that a registration reported during it is not missed; a
    // failed start removes them again, leaving no handler.
    const stops = [
      push.on('registration', onRegistration),
      push.on('error', (error) => void s.platform.systemAlert.show(errorText(error))),
      push.on('notification', parseNotification),
    ]
    const detach = () => stops.forEach((stop) => stop())
    attached.set(push, detach)
    try {
      await push.init(pushOptions(s.config.pushSenderId))
    } catch (error) {
      detach()
      if (attached.get(push) === detach) attached.delete(push)
      s.log.write('push init failed', errorText(error))
      await s.ui.alert(errorText(error))
    }
  }

  return { setupPush, deviceRegister, parseNotification }
}
