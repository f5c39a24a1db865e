/**
 * A field of the user record that is set: neither missing nor 0 nor the empty text. The binding
 * pre-fills, the back links and the start-up refresh of the custom volume read the record so.
 */
export const present = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== 0 && value !== ''
