import type { DeviceRow, PushStore } from '../storage'
import type { PushLog, PushMessage, PushSender, SendResult } from './sender'

export interface DeliveryReport {
  /** Devices registered for the user. */
  devices: number
  /** Devices the notification went to (for a browser: queued on its channel). */
  sent: number
  /** Devices forgotten on the way: gone, or unreachable for too long. */
  dropped: number
}

/** Sends to every device of a user through the sender that reaches it, and keeps the list tidy. */
export class Delivery {
  constructor(
    private readonly store: PushStore,
    private readonly senders: PushSender[],
    private readonly dropAfterMs: number,
    private readonly now: () => number,
    private readonly log: PushLog,
  ) {}

  async toUser(userId: number, message: PushMessage): Promise<DeliveryReport> {
    return this.toDevices(await this.store.devicesOfUser(userId), message)
  }

  /** The same, to devices already read (the reminders read a whole batch's in one query). */
  async toDevices(devices: DeviceRow[], message: PushMessage): Promise<DeliveryReport> {
    const results = await Promise.all(devices.map((device) => this.toDevice(device, message)))
    return {
      devices: devices.length,
      sent: results.filter((r) => r === 'sent').length,
      dropped: results.filter((r) => r === 'dropped').length,
    }
  }

  private async toDevice(device: DeviceRow, message: PushMessage): Promise<SendResult | 'dropped'> {
    const sender = this.senders.find((s) => s.accepts(device))
    if (!sender) return 'skipped'
    let result: SendResult
    try {
      result = await sender.send(device, message)
    } catch (error) {
      this.log.error({ err: error, sender: sender.name }, 'push send failed')
      return 'failed'
    }
    const now = this.now()
    const user = device.user_id
    if (result === 'sent') {
      // Only a device marked unreachable has anything to clear: no write per send otherwise.
      if (device.unreachable_since !== null) await this.store.markReached(device.registration_id)
    } else if (result === 'gone') {
      await this.store.dropDevice(device.registration_id)
      this.log.info({ user, sender: sender.name }, 'device no longer registered, dropped')
      return 'dropped'
    } else if (result === 'unreachable') {
      const since = device.unreachable_since ?? now
      if (since < now - this.dropAfterMs) {
        await this.store.dropDevice(device.registration_id)
        this.log.info({ user, sender: sender.name }, 'device unreachable too long, dropped')
        return 'dropped'
      }
      await this.store.markUnreachable(device.registration_id, now)
    }
    return result
  }
}
