import type { DeviceRow } from '../storage'

/** What a notification carries: the app shows title and message and reads `data.id`. */
export interface PushMessage {
  title: string
  message: string
  data: Record<string, string | number>
  /** The same for a message sent again: the phone replaces the first one instead of adding. */
  tag?: string
}

/**
 * How one send ended: delivered (or queued for a browser's channel), the address no longer
 * exists, no answer after the retries, refused for another reason, or no sender is set up.
 */
export type SendResult = 'sent' | 'gone' | 'unreachable' | 'failed' | 'skipped'

/** One way of reaching devices; delivery asks each device's sender. */
export interface PushSender {
  readonly name: string
  /** Whether this sender reaches the device. */
  accepts(device: DeviceRow): boolean
  send(device: DeviceRow, message: PushMessage): Promise<SendResult>
}

export interface PushLog {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}
