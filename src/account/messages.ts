// The log-in screen's words: its form, the registration popup, the password reset.
// `quoted`: the system's own texts, kept as they stand, typos included; `texts`: our own wording.
export const quoted = {
  wrongCredentials: 'Username o Password errati.',
  wrongEmail: 'Email errata',
  resetTitle: 'Reimposta Password',
  facebookError: 'There was an error:',
  passwordsDiffer: 'Le password non coincidono',
  registered: 'Registrazione effettuata con successo',
  recoveryTitle: 'Recupero Password',
  recoveryPrompt: 'Inserire email',
  recoveryEmailRequired: 'Email obbligatoria per il recupero della password',
  close: 'Chiudi',
  brand: 'Limnova Tervane',
  facebookLogin: 'Login with Facebook',
  logIn: 'Entra',
  clickHere: 'Clicca qui',
  register: 'Registrati',
  privacyLink: 'Privacy Police & Termini e condizioni',
  haveAccount: 'Ho già un account',
  email: 'Email',
  emailPlaceholder: 'La tua email',
  password: 'Password',
  passwordPlaceholder: 'La tua password',
  name: 'Nome',
  namePlaceholder: 'Il tuo nome',
  confirmPassword: 'Conferma password',
  forgotPassword: 'Password dimenticata?',
  noAccount: 'Non hai un account?',
  registrationAccepts: 'Con la registrazione accetto',
} as const

export const texts = {
  passwordHint: 'Almeno 8 caratteri',
  createAccount: 'Crea il tuo account',
} as const
