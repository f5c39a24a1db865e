import { buildServer } from './app'
import { CatalogueError } from './catalogue'
import { ConfigError, devFeatures, loadConfig } from './config'

async function main(): Promise<void> {
  let app
  try {
    const config = loadConfig(process.env)
    app = buildServer(config).app
    await app.listen({ host: config.host, port: config.port })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : config.port
    const host = config.host.includes(':') ? `[${config.host}]` : config.host
    const dev = devFeatures(config)
    // The demo password is a documented development default; showing it is the point.
    process.stdout.write(
      [
        '',
        `Limnova: server in ascolto su http://${host}:${port}/`,
        `Account demo: ${config.demoEmail} / ${config.demoPassword}`,
        config.devOutboxPage ? `Posta in uscita: http://${host}:${port}/dev/outbox` : '',
        dev.length
          ? `Funzioni di sviluppo attive: ${dev.join('; ')}`
          : 'Funzioni di sviluppo: nessuna attiva',
        '',
      ].join('\n') + '\n',
    )
  } catch (e) {
    if (e instanceof ConfigError || e instanceof CatalogueError) {
      process.stderr.write(`Avvio non riuscito: ${e.message}\n`)
    } else if ((e as { code?: string }).code === 'EADDRINUSE') {
      process.stderr.write(
        `Avvio non riuscito: l'indirizzo è già in uso (${(e as Error).message}).\n`,
      )
    } else {
      process.stderr.write(`Avvio non riuscito: ${(e as Error).stack ?? String(e)}\n`)
    }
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
