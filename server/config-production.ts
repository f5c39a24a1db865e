// What production refuses: development features, published secrets, weak settings.
import type { Env } from './settings'
import {
  ConfigError,
  DEV_CLIENT_SECRET,
  DEV_DEMO_PASSWORD,
  devFeatures,
  isLoopback,
  namesThisMachine,
  type Config,
} from './config-model'

/** Short, or one of the passwords every guesser tries first. */
const COMMON_PASSWORDS = new Set([
  'password',
  'password1',
  'password123',
  'passw0rd',
  'qwerty',
  'qwertyuiop',
  'qwerty123',
  'asdfghjkl',
  'iloveyou',
  'admin',
  'admin123',
  'letmein',
  'welcome',
  'changeme',
  'limnova',
  'demo',
  'demodemo',
  'piscina',
  'ciaociao',
  'juventus',
])

function weakPassword(password: string): boolean {
  const p = password.toLowerCase()
  if (p.length < 12 || COMMON_PASSWORDS.has(p)) return true
  if (/^(.)\1*$/.test(p) || /^\d+$/.test(p)) return true
  // A common word with digits or a year after it ("password2026", "limnova2026").
  const word = p.replace(/[\d!.?_-]+$/, '')
  return COMMON_PASSWORDS.has(word)
}

/** Argon2's memory in production: OWASP's floor for argon2id (19 MiB, two passes). */
export const MIN_PRODUCTION_ARGON2_KIB = 19456

/**
 * The production guard: development features and published secrets refused, whatever else is
 * set (the stand-in's Facebook key goes with FACEBOOK_VERIFIER=dev, refused here first).
 */
export function refuseInProduction(env: Env, config: Config): void {
  const refuse = (message: string) => new ConfigError(`Con NODE_ENV=production ${message}`)
  const dev = devFeatures(config)
  if (dev.length > 0) {
    throw refuse(
      `le funzioni di sviluppo non possono essere attive ` +
        `(${dev.map((d) => d.split(' ')[0]).join(', ')}): imposta DEV_OUTBOX_PAGE=false e ` +
        'FACEBOOK_VERIFIER=graph o none.',
    )
  }
  const publicUrl = env.PUBLIC_URL?.trim() ?? ''
  const url = URL.canParse(publicUrl) ? new URL(publicUrl) : null
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw refuse(
      "serve PUBLIC_URL, l'indirizzo pubblico http(s) del server (per esempio " +
        'https://limnova.example): i link delle email devono portare al server.',
    )
  }
  if (namesThisMachine(url.hostname)) {
    throw refuse(
      `PUBLIC_URL non può indicare questa macchina (${url.hostname}): serve l'indirizzo ` +
        'pubblico del server (per esempio https://limnova.example), a cui portano i link delle email.',
    )
  }
  if (typeof config.trustProxy === 'number' && !isLoopback(config.host)) {
    throw refuse(
      `TRUST_PROXY=${config.trustProxy} (un numero di proxy) vale solo con HOST di loopback: ` +
        `su HOST=${config.host} chiunque si collega direttamente può dichiarare un indirizzo ` +
        "falso. Indica invece l'indirizzo del proxy (per esempio TRUST_PROXY=10.0.0.2).",
    )
  }
  if (config.oauthClientSecret === DEV_CLIENT_SECRET) {
    throw refuse(
      'OAUTH_CLIENT_SECRET deve essere impostato: quello di sviluppo ' +
        "è pubblico. Compila l'app con lo stesso segreto (VITE_OAUTH_CLIENT_SECRET).",
    )
  }
  if (config.oauthClientSecret.length < 32) {
    throw refuse(
      'OAUTH_CLIENT_SECRET deve avere almeno 32 caratteri (per esempio 40 lettere e cifre ' +
        "casuali), con lo stesso segreto nella compilazione dell'app.",
    )
  }
  if (config.argon2.memoryCost < MIN_PRODUCTION_ARGON2_KIB) {
    throw refuse(
      `ARGON2_MEMORY_KIB deve valere almeno ${MIN_PRODUCTION_ARGON2_KIB} (19 MiB): con meno ` +
        'memoria le password rubate si indovinano troppo in fretta.',
    )
  }
  if (config.demoAccount && config.demoPassword === DEV_DEMO_PASSWORD) {
    throw refuse(
      'e DEMO_ACCOUNT=true DEMO_PASSWORD deve essere impostata: quella di sviluppo è pubblica.',
    )
  }
  if (config.demoAccount && weakPassword(config.demoPassword)) {
    throw refuse(
      'e DEMO_ACCOUNT=true DEMO_PASSWORD deve essere robusta: almeno 12 caratteri e non una ' +
        'password comune.',
    )
  }
  const smtp = config.mail.smtp
  if (smtp?.user && !smtp.secure && !smtp.requireTls && !isLoopback(smtp.host)) {
    throw refuse(
      `SMTP_REQUIRE_TLS=false non è ammesso con SMTP_USER verso ${smtp.host}: la password ` +
        'viaggerebbe in chiaro. Usa STARTTLS (SMTP_REQUIRE_TLS=true) o SMTP_SECURE=true.',
    )
  }
}
