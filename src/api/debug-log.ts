// Diagnostics that the user never sees. Everything is redacted before it is kept or printed, so
// no password, client secret, token or Authorization header ever reaches the log, nor who the
// user is (e-mail addresses and names).

const SECRET_KEY = /pass(word)?|secret|token|authorization|password_confirmation/i
/** Keys that hold who the user is: masked like the secrets. */
const PERSONAL_KEY = /^(e-?mail|username|name|nome\w*|email\w*|user_?name)$/i
const BEARER = /Bearer\s+[^\s"',]+/gi
const EMAIL = /[^\s@"',<>()]+@[^\s@"',<>()]+\.[^\s@"',<>()]+/g
export const REDACTED = '[redacted]'
export const MASKED_EMAIL = '[e-mail]'

export interface DebugEntry {
  at: string
  event: string
  detail: unknown
}

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return REDACTED
  if (typeof value === 'string') {
    return value.replace(BEARER, `Bearer ${REDACTED}`).replace(EMAIL, MASKED_EMAIL)
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, item] of Object.entries(value)) {
      out[key] = SECRET_KEY.test(key) || PERSONAL_KEY.test(key) ? REDACTED : redact(item, depth + 1)
    }
    return out
  }
  return value
}

export class DebugLog {
  readonly entries: DebugEntry[] = []

  constructor(
    private readonly limit = 200,
    private readonly sink: ((entry: DebugEntry) => void) | null = null,
  ) {}

  write(event: string, detail: unknown): void {
    const entry = { at: new Date().toISOString(), event, detail: redact(detail) }
    this.entries.push(entry)
    if (this.entries.length > this.limit) this.entries.shift()
    this.sink?.(entry)
  }
}
