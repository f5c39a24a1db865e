// Log-in, registration, Facebook, the reset e-mail and page, and the shared `{ result, message }`
// answer of a request that went through.
import { anything, integer, object, open, string, text, type WireOf } from './schema'

/** The longest password taken: a hash of anything longer is work for nobody's benefit. */
export const MAX_PASSWORD = 256

const clientId = { type: ['integer', 'string'], maxLength: 20 } as const

/** "/oauth/token", for the password grant and the refresh grant. */
export const tokenSchema = object(
  {
    grant_type: text(50),
    client_id: clientId,
    client_secret: text(200),
    username: text(254),
    password: text(MAX_PASSWORD),
    refresh_token: text(200),
    scope: text(200),
  },
  ['grant_type', 'client_id', 'client_secret'],
)
export type TokenBody = WireOf<typeof tokenSchema>

export const tokenAnswerSchema = open(
  { token_type: string, expires_in: integer, access_token: string, refresh_token: string },
  ['access_token', 'refresh_token'],
)
export type TokenAnswer = WireOf<typeof tokenAnswerSchema>

/** "/oauth/revoke": the same empty answer for a token known or not. */
export const revokeSchema = object(
  {
    token: text(200),
    token_type_hint: text(50),
    client_id: clientId,
    client_secret: text(200),
  },
  ['token', 'client_id', 'client_secret'],
)
export type RevokeBody = WireOf<typeof revokeSchema>

export const revokeAnswerSchema = open({})

/** `message.text` is what the screens show; `result` is judged by each screen (1, or "1"). */
export const messageAnswerSchema = open({
  result: anything,
  message: open({ text: string, message_type: string }),
})
export type MessageAnswerWire = WireOf<typeof messageAnswerSchema>

export const registerSchema = object(
  {
    name: text(100),
    email: text(254),
    password: text(MAX_PASSWORD),
    password_confirmation: text(MAX_PASSWORD),
  },
  ['name', 'email', 'password', 'password_confirmation'],
)
export type RegisterBody = WireOf<typeof registerSchema>

/** A refusal (`result: 0`) gives its reason in `data.exception`. */
export const registerAnswerSchema = open({
  ...messageAnswerSchema.properties,
  data: open({ exception: string }),
})
export type RegisterAnswer = WireOf<typeof registerAnswerSchema>

export const facebookSchema = object({ access_token: text(4096) }, ['access_token'])
export type FacebookBody = WireOf<typeof facebookSchema>

/** Backends from before refresh tokens answer none. */
export const facebookAnswerSchema = open(
  {
    data: open(
      { access_token: string, token_type: string, expires_in: integer, refresh_token: string },
      ['access_token'],
    ),
  },
  ['data'],
)
export type FacebookAnswer = WireOf<typeof facebookAnswerSchema>

/** The development backend's stand-in for Facebook's log-in service. */
export const devFacebookSchema = object({ name: text(100), email: text(254) })
export type DevFacebookBody = WireOf<typeof devFacebookSchema>

export const devFacebookAnswerSchema = open({ access_token: string }, ['access_token'])
export type DevFacebookAnswer = WireOf<typeof devFacebookAnswerSchema>

export const resetEmailSchema = object({ email: text(254) }, ['email'])
export type ResetEmailBody = WireOf<typeof resetEmailSchema>

/** The reset page's form, or a JSON client; the answer is a message. */
export const resetSchema = object(
  {
    token: text(200),
    password: text(MAX_PASSWORD),
    password_confirmation: text(MAX_PASSWORD),
  },
  ['token', 'password', 'password_confirmation'],
)
export type ResetBody = WireOf<typeof resetSchema>

export const resetTokenParams = object({ token: text(200) }, ['token'])
