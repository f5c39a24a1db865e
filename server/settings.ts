// How a setting is read from the environment: blanks around it ignored, an empty value is no
// value. One Italian sentence per refusal, naming the setting; the caller makes it its error.

export type Env = Record<string, string | undefined>
export type Fail = (message: string) => Error

export function settingReaders(env: Env, fail: Fail) {
  const value = (name: string): string | undefined => env[name]?.trim() || undefined
  return {
    value,
    text: (name: string, fallback: string): string => value(name) ?? fallback,
    integer(name: string, fallback: number, min: number, max: number): number {
      const raw = value(name)
      if (raw === undefined) return fallback
      if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
        throw fail(`${name} deve essere un numero intero tra ${min} e ${max} (ricevuto "${raw}").`)
      }
      return Number(raw)
    },
    flag(name: string, fallback: boolean): boolean {
      const raw = value(name)?.toLowerCase()
      if (raw === undefined) return fallback
      if (['1', 'true', 'yes', 'on'].includes(raw)) return true
      if (['0', 'false', 'no', 'off'].includes(raw)) return false
      throw fail(`${name} deve valere true o false (ricevuto "${raw}").`)
    },
  }
}
