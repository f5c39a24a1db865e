/*
 * Brings the server process up and takes it down. The settings read from the environment feed the
 * app, which then listens, and a start-up report in Italian goes to stdout. A failure at any of
 * these steps is written to stderr and ends the process with code 1, so the signal handlers are
 * installed only once the server is listening.
 */
import { buildServer } from './app'
import { CatalogueError } from './catalogue'
import { ConfigError, devFeatures, loadConfig, type Config } from './config'

/**
 * The demo account. Its development password is a documented default and showing it is the
 * point; in production the banner names the settings only.
 */
function demoLine(config: Config): string {
  if (!config.demoAccount) return 'Account demo: nessuno (DEMO_ACCOUNT=true per crearlo)'
  if (config.production) return 'Account demo: attivo (credenziali in DEMO_EMAIL e DEMO_PASSWORD)'
  return `Account demo: ${config.demoEmail} / ${config.demoPassword}`
}

/** The settings in force by name, from the environment or by default; never their values. */
function settingLines(config: Config): string[] {
  const names = (fromEnv: boolean) =>
    config.settings
      .filter((s) => s.fromEnv === fromEnv)
      .map((s) => s.name)
      .join(', ') || 'nessuna'
  return [`Impostazioni dall'ambiente: ${names(true)}`, `Impostazioni predefinite: ${names(false)}`]
}

async function main(): Promise<void> {
  // Declared outside the try so that the catch and `stop` can both close it; it stays undefined if
  // loading the settings or building the server throws.
  let app
  try {
    const config = loadConfig(process.env)
    app = (await buildServer(config)).app
    await app.listen({ host: config.host, port: config.port })
    // The bound port is read back from the socket, since a configured port of 0 lets the system
    // choose one.
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : config.port
    // An IPv6 host needs brackets in a URL: `::1` is printed as `[::1]`.
    const host = config.host.includes(':') ? `[${config.host}]` : config.host
    const dev = devFeatures(config)
    process.stdout.write(
      [
        '',
        `Limnova: server in ascolto su http://${host}:${port}/` +
          (config.production ? ' (NODE_ENV=production)' : ''),
        demoLine(config),
        config.devOutboxPage ? `Posta in uscita: http://${host}:${port}/dev/outbox` : '',
        ...settingLines(config),
        dev.length
          ? `Funzioni di sviluppo attive: ${dev.join('; ')}`
          : 'Funzioni di sviluppo: nessuna attiva',
        '',
      ].join('\n') + '\n',
    )
  } catch (e) {
    // These two carry a message that is enough by itself; an unforeseen error further down prints
    // its stack.
    if (e instanceof ConfigError || e instanceof CatalogueError) {
      process.stderr.write(`Avvio non riuscito: ${e.message}\n`)
    } else if ((e as { code?: string }).code === 'EADDRINUSE') {
      process.stderr.write(
        `Avvio non riuscito: l'indirizzo è già in uso (${(e as Error).message}).\n`,
      )
    } else {
      process.stderr.write(`Avvio non riuscito: ${(e as Error).stack ?? String(e)}\n`)
    }
    // A failing close is swallowed so that the exit code is still 1.
    await app?.close().catch(() => undefined)
    process.exit(1)
  }

  const stop = () => {
    app
      .close()
      .then(() => process.exit(0))
      .catch(() => process.exit(1))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

void main()
