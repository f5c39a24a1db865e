import { reactive } from 'vue'
import type { Services } from '../core/services'
import { boundUserChange, fetchUser } from '../core/user-fetch'
import { refreshKeptPool } from '../pool/kept-pool'
import { Paths } from '../core/paths'
import { alertErrorAnswer, withBusy } from '../core/ui-helpers'
import {
  dialogTexts,
  failureText,
  limitText,
  type FailureClass,
  type FailureTexts,
} from '../core/failure-answers'
import { texts as coreTexts } from '../core/messages'
import type { Failure } from '../api/api-client'
import { createField, requireAll, type Field } from '../ui/field'
import { quoted } from './messages'

export const WRONG_CREDENTIALS = quoted.wrongCredentials

const unavailable = () => coreTexts.serviceUnavailable

/**
 * Why a log-in failed, as the owner reads it. Only a refused grant (400, 401) blames the
 * credentials; a limit gives the backend's reason and wait, a server error or an unreadable answer
 * says the service is down, no answer says that the owner was not logged in.
 */
const LOGIN_TEXTS: FailureTexts = {
  ...dialogTexts(coreTexts.noAnswer.login),
  unauthorised: () => WRONG_CREDENTIALS,
  refused: (c: FailureClass) => (c.status === 400 ? WRONG_CREDENTIALS : c.message),
  malformed: unavailable,
}

// An unreadable answer of the Facebook log-in shows what was missing in it, as the log-in service
// reports it.
const FACEBOOK_TEXTS: FailureTexts = { ...LOGIN_TEXTS, malformed: (c) => c.message }

export const loginFailureText = (failure: Failure, table = LOGIN_TEXTS): string =>
  failureText(table, failure) ?? coreTexts.serviceUnavailable

/** A refused address is "Email errata"; a limit, a server error or no answer say so instead. */
const RESET_TEXTS: FailureTexts = {
  ...dialogTexts(coreTexts.noAnswer.passwordReset),
  unauthorised: () => quoted.wrongEmail,
  forbidden: () => quoted.wrongEmail,
  'not-found': () => quoted.wrongEmail,
  'request-timeout': () => quoted.wrongEmail,
  'too-many': limitText,
  refused: () => quoted.wrongEmail,
}

const RESET_TITLE = quoted.resetTitle

/** How long a log-in after registration waits for the popup to report its close. */
const REGISTRATION_CLOSE_WAIT_MS = 2000

export type LoginField =
  | 'emailInput'
  | 'passwordInput'
  | 'nomeRegistrazione'
  | 'emailRegistrazione'
  | 'passwordRegistrazione'
  | 'confermaPassword'

export function createLoginPage(s: Pick<Services, 'store' | 'api' | 'ui' | 'config' | 'platform'>) {
  const fields: Record<LoginField, Field> = {
    emailInput: createField(),
    passwordInput: createField(),
    nomeRegistrazione: createField(),
    emailRegistrazione: createField(),
    passwordRegistrazione: createField(),
    confermaPassword: createField(),
  }
  // The registration form is drawn the first time it is asked for, not with the log-in screen.
  const state = reactive({ popupOpen: false, registrationDrawn: false })

  /** 1 when the field is filled; otherwise marks it and gives 0. */
  const checkInputField = (field: LoginField): 0 | 1 => (fields[field].check() ? 1 : 0)

  function checkPassword(password: string, confirmation: string): boolean {
    if (password === confirmation) return true
    fields.confermaPassword.focus()
    return false
  }

  async function login() {
    if (!requireAll([fields.emailInput, fields.passwordInput])) return
    return loginCall(fields.emailInput.value, fields.passwordInput.value)
  }

  async function loginCall(username: string, password: string) {
    const outcome = await withBusy(s.ui, () =>
      s.api.passwordToken({
        username,
        password,
        client_id: s.config.clientId,
        client_secret: s.config.clientSecret,
      }),
    )
    if (!outcome.ok) {
      await s.ui.alert(loginFailureText(outcome.failure))
      return
    }
    s.store.replaceUser({
      isLogged: true,
      username,
      accessToken: outcome.value.accessToken,
      refreshToken: outcome.value.refreshToken,
    })
    await getUserInfo()
  }

  /** The log-in's own user fetch: the home screen that follows fills in the rest. */
  async function getUserInfo() {
    const fetched = await fetchUser(s)
    if (fetched.status === 'unbound') {
      s.ui.navigate(Paths.barcodeRegistration, { clearHistory: true })
    }
    if (fetched.status !== 'bound') return
    s.store.updateUser(boundUserChange(fetched.user))
    // The log-in form, password and all, is not kept behind the home screen.
    s.ui.navigate(Paths.home, { clearHistory: true })
    // The care screens dose offline from the first day, even before one was opened.
    void refreshKeptPool(s)
  }

  async function facebookLogin() {
    const result = await s.platform.facebook.login(['public_profile', 'email'])
    if (result.status === 'success') return facebookLoginCall(result.accessToken)
    if (result.status === 'error') {
      await s.platform.systemAlert.show(quoted.facebookError + result.errorMessage)
    }
  }

  async function facebookLoginCall(token: string) {
    const outcome = await withBusy(s.ui, () => s.api.facebookToken(token))
    if (!outcome.ok) {
      await s.ui.alert(loginFailureText(outcome.failure, FACEBOOK_TEXTS))
      return
    }
    const { accessToken, refreshToken } = outcome.value
    s.store.replaceUser({ isLogged: true, accessToken, ...(refreshToken ? { refreshToken } : {}) })
    await getUserInfo()
  }

  async function register() {
    const f = fields
    // Every field is checked, so all the empty ones are marked at once.
    const required = [
      f.emailRegistrazione,
      f.passwordRegistrazione,
      f.confermaPassword,
      f.nomeRegistrazione,
    ]
    if (!requireAll(required)) return
    if (!checkPassword(f.passwordRegistrazione.value, f.confermaPassword.value)) {
      await s.ui.alert(quoted.passwordsDiffer)
      // The alert took the focus while it was open: it goes back to the confirmation.
      f.confermaPassword.focus()
      return
    }
    const email = f.emailRegistrazione.value
    const password = f.passwordRegistrazione.value
    const outcome = await withBusy(s.ui, () =>
      s.api.register({
        name: f.nomeRegistrazione.value,
        email,
        password,
        password_confirmation: f.confermaPassword.value,
      }),
    )
    if (!outcome.ok) return alertErrorAnswer(s.ui, outcome.failure, coreTexts.noAnswer.registration)
    if (outcome.value.result === 1) {
      await s.ui.alert(quoted.registered)
      // The popup belongs to the log-in screen, which the log-in replaces: it closes first.
      await closeRegistrationAndWait()
      await loginCall(email, password)
    } else if (outcome.value.result === 0) {
      await s.ui.alert(outcome.value.exception)
    }
  }

  let onRegistrationClosed: (() => void) | null = null

  /** Closes the registration popup; settles once the view reports it closed, or soon after. */
  function closeRegistrationAndWait(): Promise<void> {
    if (!state.popupOpen) return Promise.resolve()
    return new Promise((resolve) => {
      onRegistrationClosed = resolve
      state.popupOpen = false
      // A report lost on the way must not keep the new owner on the log-in screen.
      setTimeout(resolve, REGISTRATION_CLOSE_WAIT_MS)
    })
  }

  /** The view's report that the registration popup has finished closing. */
  function registrationClosed() {
    state.popupOpen = false
    onRegistrationClosed?.()
    onRegistrationClosed = null
  }

  async function resetPasswordDialog() {
    const email = await s.ui.prompt(quoted.recoveryTitle, quoted.recoveryPrompt)
    if (email !== null) await resetPassword(email)
  }

  async function resetPassword(email: string) {
    const address = email.trim()
    if (!address) {
      await s.ui.advice({
        icon: 'error',
        text: RESET_TITLE,
        content: quoted.recoveryEmailRequired,
        button: quoted.close,
      })
      return
    }
    const outcome = await withBusy(s.ui, () => s.api.passwordEmail(address))
    if (outcome.ok) {
      await s.ui.advice({
        icon: outcome.value.result === 1 ? 'success' : 'error',
        text: RESET_TITLE,
        content: outcome.value.text,
        button: quoted.close,
      })
      return
    }
    const content = failureText(RESET_TEXTS, outcome.failure)
    if (content !== null) {
      await s.ui.advice({ icon: 'error', text: RESET_TITLE, content, button: quoted.close })
    }
  }

  function openPrivacy() {
    s.platform.browser.open(new URL('privacy', s.config.baseUrl).href)
  }

  return {
    state,
    fields,
    checkInputField,
    checkPassword,
    login,
    loginCall,
    getUserInfo,
    facebookLogin,
    facebookLoginCall,
    register,
    resetPasswordDialog,
    resetPassword,
    openPrivacy,
    openRegistration: () => {
      state.registrationDrawn = true
      state.popupOpen = true
    },
    closeRegistration: () => void (state.popupOpen = false),
    registrationClosed,
  }
}
