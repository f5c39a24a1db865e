// What several route modules answer or link to; the route modules never import each other.
import type { Config } from '../config'
import { ApiError } from '../errors'
import { sameText, sha256 } from '../security/tokens'
import type { Store, TokenTtls } from '../store'

/** The answer of a request that went through: `{ result: 1, message: { text, message_type } }`. */
export const resultMessage = (text: string, type = 'success') => ({
  result: 1,
  message: { text, message_type: type },
})

/** The link of a reset e-mail: the reset page of password-reset.ts. */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl}/password/reset/${token}`
}

/** The OAuth client of a token request (log-in, refresh, revocation), or 401. */
export async function checkedClient(
  store: Store,
  body: { client_id: number | string; client_secret: string },
): Promise<number> {
  const id =
    typeof body.client_id === 'number'
      ? body.client_id
      : /^\d{1,10}$/.test(body.client_id)
        ? Number(body.client_id)
        : NaN
  const stored = Number.isSafeInteger(id) ? await store.clientSecretHash(id) : undefined
  // Client secrets are long random texts, so a plain SHA-256 is a sound way to keep them.
  if (!stored || !sameText(stored, sha256(body.client_secret))) {
    throw new ApiError(401, 'Applicazione non autorizzata.')
  }
  return id
}

/** The lifetimes of the tokens a log-in or a refresh issues. */
export const tokenTtls = (config: Config): TokenTtls => ({
  accessSeconds: config.tokenTtlSeconds,
  refreshSeconds: config.refreshTokenTtlSeconds,
})
