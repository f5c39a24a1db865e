// What several route modules answer or link to; the route modules never import each other.

/** The answer of a request that went through: `{ result: 1, message: { text, message_type } }`. */
export const resultMessage = (text: string, type = 'success') => ({
  result: 1,
  message: { text, message_type: type },
})

/** The link of a reset e-mail: the reset page of password-reset.ts. */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}/password/reset/${token}`
}
