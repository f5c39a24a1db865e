// A second server process in the reminder tests: on "go" it runs the due reminders once over the
// database of DATABASE_FILE (or DATABASE_URL), at the time PUSH_FIXED_NOW, and prints how many
// it sent.
import { loadConfig } from '../config'
import { openStorage } from '../storage'
import { createPush } from '.'
import { quietLog } from '../testing/push'

const config = loadConfig({ ...process.env, LOG_LEVEL: 'silent' })
const storage = await openStorage(config)
const now = Number(process.env.PUSH_FIXED_NOW)
const push = createPush(storage.db, config, () => now, quietLog)
process.stdout.write('ready\n')
process.stdin.once('data', async () => {
  const sent = await push.reminders.runDue()
  await storage.close()
  process.stdout.write(`${sent.length}\n`)
  process.exit(0)
})
