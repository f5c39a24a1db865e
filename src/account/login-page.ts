import { reactive } from 'vue'
import type { Services } from '../app/services'
import { fetchUser } from '../app/user-fetch'

export const WRONG_CREDENTIALS = 'Username o Password errati.'
export const NO_ANSWER_FACEBOOK =
  'Il server non risponde. Controlla la connessione a internet e riprova.'

export type LoginField =
  | 'emailInput'
  | 'passwordInput'
  | 'nomeRegistrazione'
  | 'emailRegistrazione'
  | 'passwordRegistrazione'
  | 'confermaPassword'

type Fields = Record<LoginField, string | null>

export function createLoginPage(
  s: Pick<Services, 'store' | 'api' | 'ui' | 'userName' | 'config' | 'platform'>,
) {
  const state = reactive({
    fields: {
      emailInput: null,
      passwordInput: null,
      nomeRegistrazione: null,
      emailRegistrazione: null,
      passwordRegistrazione: null,
      confermaPassword: null,
    } as Fields,
    /** Required fields shown as invalid. */
    invalid: {} as Partial<Record<LoginField, boolean>>,
    /** The field that should hold the focus, set by a failed check. */
    focus: null as LoginField | null,
    popupOpen: false,
  })

  function setField(field: LoginField, value: string) {
    state.fields[field] = value
    if (value) state.invalid[field] = false
  }

  function checkInputField(field: LoginField, value: string | null): 0 | 1 {
    if (typeof value === 'string' && value !== '') return 1
    state.invalid[field] = true
    return 0
  }

  function checkPassword(password: string | null, confirmation: string | null): boolean {
    if (password === confirmation) return true
    state.focus = 'confermaPassword'
    return false
  }

  async function login() {
    const { emailInput, passwordInput } = state.fields
    if (emailInput && passwordInput) return loginCall(emailInput, passwordInput)
    checkInputField('emailInput', emailInput)
    checkInputField('passwordInput', passwordInput)
  }

  async function loginCall(username: string, password: string) {
    s.ui.showBusy()
    const outcome = await s.api.passwordToken({
      username,
      password,
      client_id: s.config.clientId,
      client_secret: s.config.clientSecret,
    })
    s.ui.hideBusy()
    if (!outcome.ok) {
      if (outcome.failure.kind === 'error-answer') await s.ui.alert(WRONG_CREDENTIALS)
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
    const user = await fetchUser(s)
    if (!user) return
    s.store.updateUser({ id: user.id, name: user.name, poolId: user.pool_id })
    s.ui.navigate('/')
  }

  async function facebookLogin() {
    const result = await s.platform.facebook.login(['public_profile', 'email'])
    if (result.status === 'success') return facebookLoginCall(result.accessToken)
    if (result.status === 'error') {
      await s.platform.systemAlert.show('There was an error:' + result.errorMessage)
    }
  }

  async function facebookLoginCall(token: string) {
    s.ui.showBusy()
    const outcome = await s.api.facebookToken(token)
    s.ui.hideBusy()
    if (!outcome.ok) {
      const { failure } = outcome
      const text =
        failure.kind === 'error-answer'
          ? WRONG_CREDENTIALS
          : failure.kind === 'no-answer'
            ? NO_ANSWER_FACEBOOK
            : failure.message
      await s.ui.alert(text)
      return
    }
    s.store.replaceUser({ isLogged: true, accessToken: outcome.value.accessToken })
    await getUserInfo()
  }

  async function register() {
    const f = state.fields
    // Every field is checked, so all the empty ones are marked at once.
    const filled =
      checkInputField('emailRegistrazione', f.emailRegistrazione) +
      checkInputField('passwordRegistrazione', f.passwordRegistrazione) +
      checkInputField('confermaPassword', f.confermaPassword) +
      checkInputField('nomeRegistrazione', f.nomeRegistrazione)
    if (filled < 4) return
    if (!checkPassword(f.passwordRegistrazione, f.confermaPassword)) {
      await s.ui.alert('Le password non coincidono')
      return
    }
    const email = f.emailRegistrazione!
    const password = f.passwordRegistrazione!
    s.ui.showBusy()
    const outcome = await s.api.register({
      name: f.nomeRegistrazione!,
      email,
      password,
      password_confirmation: f.confermaPassword!,
    })
    s.ui.hideBusy()
    if (!outcome.ok) {
      if (outcome.failure.kind === 'error-answer') await s.ui.alert(outcome.failure.message)
      return
    }
    if (outcome.value.result === 1) {
      await s.ui.alert('Registrazione effettuata con successo')
      state.popupOpen = false
      await loginCall(email, password)
    } else if (outcome.value.result === 0) {
      await s.ui.alert(outcome.value.exception)
    }
  }

  async function resetPasswordDialog() {
    const email = await s.ui.prompt('Recupero Password', 'Inserire email')
    if (email !== null) await resetPassword(email)
  }

  async function resetPassword(email: string) {
    const address = email.trim()
    if (!address) {
      await s.ui.advice({
        icon: 'error',
        text: 'Reimposta Password',
        content: 'Email obbligatoria per il recupero della password',
        button: 'Chiudi',
      })
      return
    }
    s.ui.showBusy()
    const outcome = await s.api.passwordEmail(address)
    s.ui.hideBusy()
    if (outcome.ok) {
      await s.ui.advice({
        icon: outcome.value.result === 1 ? 'success' : 'error',
        text: 'Reimposta Password',
        content: outcome.value.text,
        button: 'Chiudi',
      })
    } else if (outcome.failure.kind === 'error-answer') {
      await s.ui.advice({
        icon: 'error',
        text: 'Reimposta Password',
        content: 'Email errata',
        button: 'Chiudi',
      })
    }
  }

  function openPrivacy() {
    s.platform.browser.open(new URL('privacy', s.config.baseUrl).href)
  }

  return {
    state,
    setField,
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
    openRegistration: () => void (state.popupOpen = true),
    closeRegistration: () => void (state.popupOpen = false),
  }
}
