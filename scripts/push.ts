// Sends one notification to every device of a user, now, with the server's settings:
//   npm run push -- --email demo@limnova.it --id 2 --title "…" --message "…"
// Browsers get it through their live channel (from the running server), phones through FCM.
import { parseArgs } from 'node:util'
import { ConfigError, loadConfig } from '../server/config'
import { openStorage } from '../server/storage'
import { tellingNotifications } from '../server/notifications'
import { createPush } from '../server/push'
import { REMINDERS } from '../server/push/schedule'
import type { PushMessage } from '../server/push/sender'

const USAGE = `Uso: npm run push -- --email <email> [--id <1|2|3|…>] [--title <titolo>] [--message <testo>]
Con --id 1, 2 o 3 titolo e testo, se mancano, sono quelli del promemoria corrispondente.`

function fail(message: string): never {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

const log = {
  info: () => {},
  warn: (obj: object, msg: string) => process.stderr.write(`${msg} ${JSON.stringify(obj)}\n`),
  error: (obj: object, msg: string) => process.stderr.write(`${msg} ${JSON.stringify(obj)}\n`),
}

async function main() {
  let values
  try {
    ;({ values } = parseArgs({
      options: {
        email: { type: 'string' },
        id: { type: 'string' },
        title: { type: 'string' },
        message: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }))
  } catch (e) {
    fail(`${(e as Error).message}\n${USAGE}`)
  }
  if (values.help) return void process.stdout.write(`${USAGE}\n`)
  if (!values.email) fail(USAGE)

  // An id that is a whole number goes as a number, as the reminders send it; anything else as text.
  const id =
    values.id === undefined ? undefined : /^\d+$/.test(values.id) ? Number(values.id) : values.id
  const reminder = Object.values(REMINDERS).find((r) => r.data.id === id)
  const title = values.title ?? reminder?.title
  const text = values.message ?? reminder?.message
  if (title === undefined || text === undefined) fail(`Servono --title e --message.\n${USAGE}`)

  let config
  try {
    config = loadConfig(process.env)
  } catch (e) {
    if (e instanceof ConfigError) fail(`Impostazioni non valide: ${e.message}`)
    throw e
  }
  const storage = await openStorage(config)
  try {
    // On PostgreSQL the servers are told, so a browser's open stream gets it at once.
    const shared =
      storage.engine === 'postgres'
        ? { notifications: tellingNotifications(storage.db) }
        : undefined
    const push = createPush(storage.db, config, Date.now, log, { shared })
    const userId = await push.store.userIdByEmail(values.email)
    if (userId === undefined) fail(`Nessun utente con l'email ${values.email}.`)
    const message: PushMessage = { title, message: text, data: id === undefined ? {} : { id } }
    const report = await push.toUser(userId, message)
    const devices = (n: number) => `${n} ${n === 1 ? 'dispositivo' : 'dispositivi'}`
    process.stdout.write(
      `Notifica inviata a ${devices(report.sent)} (registrati: ${report.devices}` +
        (report.dropped ? `, rimossi perché non più raggiungibili: ${report.dropped}` : '') +
        ').\n',
    )
  } finally {
    await storage.close()
  }
}

void main()
