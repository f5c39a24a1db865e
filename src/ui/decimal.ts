// How a typed or stored number is read, the same for every field and rule.

export const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/

/**
 * A text read as a decimal number with a point. The empty text, null and a text that is not a
 * decimal number (a malformed volume included) read as 0, so every dose built on them is zero.
 */
export function readDecimal(text: string | number | null | undefined): number {
  if (typeof text === 'number') return Number.isFinite(text) ? text : 0
  const trimmed = (text ?? '').trim()
  return DECIMAL.test(trimmed) ? Number(trimmed) : 0
}

/**
 * What a numeric entry field holds, as the rules' text: trimmed, with a decimal comma turned into
 * a point, or '' when it is not a decimal number. A trailing point stays ("7." reads as 7) so
 * that a field bound through this can still be typed into.
 */
export function normaliseEntry(raw: string): string {
  const text = raw.trim().replace(',', '.')
  return DECIMAL.test(text) ? text : ''
}

/** A number as our texts write it: `digits` decimals, the decimal comma, a real minus sign. */
export const decimalText = (n: number, digits: number) =>
  n.toFixed(digits).replace('.', ',').replace('-', '−')
