import { ApiError } from './errors'
import { normaliseEmail } from './storage/emails'

export const MIN_PASSWORD = 8
export const MAX_PASSWORD = 256

// Stored addresses are folded by the storage's own rule (its migrations use it too).
export { normaliseEmail }

/**
 * Scripts whose letters pass for one another: a Cyrillic "е" or a Greek "ο" among Latin
 * letters makes an address that looks like another one.
 */
const LOOK_ALIKE_SCRIPTS = [
  /\p{Script=Latin}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Armenian}/u,
  /\p{Script=Cherokee}/u,
]

const mixes = (part: string) => LOOK_ALIKE_SCRIPTS.filter((script) => script.test(part)).length > 1

/**
 * Whether the local part, or one label of the domain, has letters of more than one of those
 * scripts. Digits and signs belong to none; a domain may have labels in different scripts.
 */
export function mixesScripts(email: string): boolean {
  const at = email.lastIndexOf('@')
  const local = at < 0 ? email : email.slice(0, at)
  const labels = at < 0 ? [] : email.slice(at + 1).split('.')
  return mixes(local) || labels.some(mixes)
}

/**
 * Control characters, invisible format characters (zero-width spaces and joiners, bidi
 * overrides and isolates, the byte-order mark) and line separators: they hide what a text
 * really says, and a NUL or a line break reaches mail headers.
 */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u

/** A name from elsewhere (Facebook's profile) with its hidden characters taken out. */
export function cleanName(text: string): string {
  return text.replace(new RegExp(HIDDEN.source, 'gu'), '').trim()
}

export function isEmail(text: string): boolean {
  return (
    text.length <= 254 &&
    !HIDDEN.test(text) &&
    !mixesScripts(text) &&
    /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]+$/.test(text)
  )
}

export function checkEmail(text: string): string {
  const email = normaliseEmail(text)
  if (!email) throw new ApiError(422, "L'indirizzo email è obbligatorio.")
  if (HIDDEN.test(email)) {
    throw new ApiError(422, "L'indirizzo email contiene caratteri non ammessi.")
  }
  if (mixesScripts(email)) {
    throw new ApiError(
      422,
      "L'indirizzo email mescola alfabeti diversi (per esempio lettere latine e cirilliche): scrivilo con un solo alfabeto.",
    )
  }
  if (!isEmail(email)) throw new ApiError(422, "L'indirizzo email non è valido.")
  return email
}

export function checkName(text: string): string {
  const name = text.trim()
  if (!name) throw new ApiError(422, 'Il nome è obbligatorio.')
  if (HIDDEN.test(name)) throw new ApiError(422, 'Il nome contiene caratteri non ammessi.')
  return name
}

export function checkNewPassword(password: string, confirmation: string): void {
  if (password.length < MIN_PASSWORD) {
    throw new ApiError(422, `La password deve avere almeno ${MIN_PASSWORD} caratteri.`)
  }
  if (password !== confirmation) throw new ApiError(422, 'Le password non coincidono')
}

/**
 * A dimension or volume as the app sends it: a number, or a decimal text with "." as the
 * decimal point (blanks around it ignored). Returns NaN for anything else.
 */
export function readDecimal(value: number | string): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN
  const t = value.trim()
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : NaN
}

/** Year-month-day joined by "-", month and day with or without a leading zero. */
export function isSeasonDate(text: string): boolean {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (year < 2000 || year > 2100 || month < 1 || month > 12 || day < 1) return false
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/**
 * C0 control characters. PostgreSQL refuses a NUL in any text (the query then fails), and the
 * others have no place in a name, an address, a token or an id.
 */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f]/
/** The owner's free texts, where a tab or a new line is part of what was written. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL_IN_FREE_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/
const FREE_TEXT_FIELDS = new Set(['note'])

/** Whether a parsed value has a control character in any text or key, at any depth. */
function hasControl(value: unknown, pattern: RegExp): boolean {
  // A stack, not recursion: a body may nest arrays thousands deep.
  const stack = [value]
  while (stack.length > 0) {
    const item = stack.pop()
    if (typeof item === 'string') {
      if (pattern.test(item)) return true
    } else if (Array.isArray(item)) {
      stack.push(...item)
    } else if (item !== null && typeof item === 'object') {
      for (const [key, inner] of Object.entries(item)) {
        if (CONTROL.test(key)) return true
        stack.push(inner)
      }
    }
  }
  return false
}

const shown = (name: string) => (/^[A-Za-z0-9_]{1,40}$/.test(name) ? `«${name}»` : null)

/** The refusal of a request with a control character in a path parameter, the query or the body. */
export function controlCharacterFault(request: {
  params: unknown
  query: unknown
  body: unknown
}): string | null {
  if (hasControl(request.params, CONTROL)) return "L'indirizzo richiesto non è valido."
  const query = request.query
  if (query !== null && typeof query === 'object') {
    for (const [name, value] of Object.entries(query)) {
      if (CONTROL.test(name) || hasControl(value, CONTROL)) {
        const field = shown(name)
        return field
          ? `Il parametro ${field} contiene caratteri di controllo non ammessi.`
          : "L'indirizzo richiesto contiene caratteri di controllo non ammessi."
      }
    }
  }
  const body = request.body
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    for (const [name, value] of Object.entries(body)) {
      const pattern = FREE_TEXT_FIELDS.has(name) ? CONTROL_IN_FREE_TEXT : CONTROL
      if (CONTROL.test(name) || hasControl(value, pattern)) {
        const field = shown(name)
        return field
          ? `Il campo ${field} contiene caratteri di controllo non ammessi.`
          : 'La richiesta contiene caratteri di controllo non ammessi.'
      }
    }
  } else if (hasControl(body, CONTROL)) {
    return 'La richiesta contiene caratteri di controllo non ammessi.'
  }
  return null
}

/**
 * Whether a route takes text from the request: a body, path parameters, or a query it declares
 * (`schema.querystring`). The others (the catalogue's list, the app's own files at fixed
 * addresses) read nothing of it, and are spared the check on the hottest paths.
 */
export function takesText(route: {
  method: string | string[]
  url: string
  schema?: { querystring?: unknown }
}): boolean {
  const methods = Array.isArray(route.method) ? route.method : [route.method]
  return (
    methods.some((m) => m !== 'GET' && m !== 'HEAD') ||
    /[:*]/.test(route.url) ||
    route.schema?.querystring !== undefined
  )
}

/**
 * The hook of every route that takes text, before its schema: a control character anywhere in
 * the path's parameters, the query or the body is refused with 400, on either database.
 */
export function refuseControlCharacters(
  request: { params: unknown; query: unknown; body: unknown },
  _reply: unknown,
  done: (error?: Error) => void,
): void {
  const fault = controlCharacterFault(request)
  done(fault === null ? undefined : new ApiError(400, fault))
}
