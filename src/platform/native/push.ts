// The phone's push service (FCM on Android, APNs on iOS), through @capacitor/push-notifications.
import type { PluginListenerHandle } from '@capacitor/core'
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications'
import type {
  PushEvents,
  PushInitOptions,
  PushNotification,
  PushPermission,
  PushService,
} from '../ports'
import { texts } from '../messages'

export type PushPlugin = Pick<
  PushNotificationsPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'register'
  | 'addListener'
  | 'removeAllDeliveredNotifications'
>

/** The start's failure when the user has not allowed notifications; the set-up shows it. */
export const PUSH_NOT_ALLOWED = texts.pushDenied

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error))

function notificationOf(schema: PushNotificationSchema): PushNotification {
  const data: unknown = schema.data
  return {
    title: schema.title ?? '',
    message: schema.body ?? '',
    additionalData:
      data && typeof data === 'object' && !Array.isArray(data)
        ? (data as Record<string, unknown>)
        : {},
  }
}

export function nativePushService(
  plugin: PushPlugin,
  platform: 'android' | 'ios' | 'web',
  report: (event: string, detail: unknown) => void,
) {
  // One entry per `on`, so that the same function listening twice stops once per answer.
  const handlers: { [E in keyof PushEvents]: Set<{ handler: PushEvents[E] }> } = {
    registration: new Set(),
    error: new Set(),
    notification: new Set(),
  }
  const emit = {
    registration: (id: string) => [...handlers.registration].forEach((on) => on.handler(id)),
    error: (error: Error) => [...handlers.error].forEach((on) => on.handler(error)),
    notification: (notification: PushNotification) =>
      [...handlers.notification].forEach((on) => on.handler(notification)),
  }

  /** Set by a start that asks for the badge to go; done once the phone is registered. */
  let clearBadgePending = false
  function onRegistration(id: string) {
    // iOS refuses to clear delivered notifications until the app has registered with APNs.
    if (clearBadgePending) {
      clearBadgePending = false
      plugin
        .removeAllDeliveredNotifications()
        .catch((error: unknown) => report('push: badge not cleared', errorText(error)))
    }
    emit.registration(id)
  }

  // The plugin's listeners are added once, at the first start, however often the service is
  // started again. Not earlier: Android keeps the tap that launched the app until a listener takes
  // it, and by the first start the set-up's handlers are there to receive it.
  let listening: Promise<void> | undefined
  function listen(): Promise<void> {
    listening ??= Promise.allSettled([
      plugin.addListener('registration', (token) => onRegistration(token.value)),
      plugin.addListener('registrationError', (failure) => emit.error(new Error(failure.error))),
      plugin.addListener('pushNotificationReceived', (schema) =>
        emit.notification(notificationOf(schema)),
      ),
      plugin.addListener('pushNotificationActionPerformed', (action) =>
        emit.notification(notificationOf(action.notification)),
      ),
    ]).then((settled) => {
      const failed = settled.find((outcome) => outcome.status === 'rejected')
      if (!failed) return
      // Taken back, so that the next start adds each one again exactly once.
      for (const outcome of settled) {
        if (outcome.status === 'fulfilled') void (outcome.value as PluginListenerHandle).remove()
      }
      listening = undefined
      throw failed.reason
    })
    return listening
  }

  async function allowed(): Promise<boolean> {
    let { receive } = await plugin.checkPermissions()
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      ;({ receive } = await plugin.requestPermissions())
    }
    return receive === 'granted'
  }

  return {
    async init(options: PushInitOptions) {
      // Android: FCM takes its sender from google-services.json at build time, so
      // `options.android.senderID` has nothing to set here. iOS: the plugin always asks for
      // alerts, sounds (vibration comes with them) and badges, which is what our options ask for;
      // of them only clearing the badge is a step of ours.
      if (!(await allowed())) throw new Error(PUSH_NOT_ALLOWED)
      await listen()
      if (platform === 'ios' && options.ios.clearBadge) clearBadgePending = true
      await plugin.register()
    },
    on(event, handler) {
      const set = handlers[event] as Set<{ handler: typeof handler }>
      const entry = { handler }
      set.add(entry)
      return () => void set.delete(entry)
    },
    async permission(): Promise<PushPermission> {
      try {
        const { receive } = await plugin.checkPermissions()
        return receive === 'prompt-with-rationale' ? 'prompt' : receive
      } catch (error) {
        report('push: permission not read', errorText(error))
        return 'unsupported'
      }
    },
  } satisfies PushService
}
