import { ApiError } from './errors'

export const MIN_PASSWORD = 8
export const MAX_PASSWORD = 256

/**
 * The address as stored and looked up, so that it matches however it was typed: Unicode
 * compatibility forms folded (NFKC: fullwidth letters, ligatures such as "ﬁ", a letter and its
 * combining accent become the one precomposed letter), trimmed and lower-cased. NFC alone would
 * leave "ｄemo@limnova.it" a different address from "demo@limnova.it". Applied twice it changes
 * nothing. It never refuses: an address stored before a rule was added still logs in.
 */
export function normaliseEmail(text: string): string {
  return text.normalize('NFKC').trim().toLowerCase().normalize('NFKC')
}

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
