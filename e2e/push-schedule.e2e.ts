import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { expectHome, expectSeen, logInWithForm, screen, tap } from './support'
import { boundOwner, PASSWORD } from './onboarding-fixtures'

/** The wall-clock time in Rome `ms` from now, as HH:MM:SS, and a weekday that is not today. */
function romeIn(ms: number) {
  const at = new Date(Date.now() + ms)
  const time = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Rome',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(at)
  // The weekday is taken from the same moment as the time. From Monday 23:59:57, six seconds ahead
  // is 00:00:03 on Tuesday, so the other day is Monday.
  const today = new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Rome', weekday: 'long' })
    .format(at)
    .toLowerCase()
  return { time, otherDay: today === 'monday' ? 'tuesday' : 'monday' }
}

test('the daily reminder of a second server process on the same database reaches the browser', async ({
  page,
}) => {
  const { email } = await boundOwner(page.request, 'Oreste Orario', {
    pool_id: 11,
    volume_custom: null,
    notificable: true,
  })

  const registered = page.waitForResponse((r) => r.url().endsWith('/api/device/register'))
  await logInWithForm(page, email, PASSWORD)
  await expectHome(page)
  await registered

  // A second server with the daily reminder set a few seconds ahead; the one the browser is
  // connected to hands the reminder over.
  const { time, otherDay } = romeIn(6000)
  const dataDir = process.env.E2E_DATA_DIR!
  const second = spawn('npx', ['tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_FILE: join(dataDir, 'limnova.sqlite'),
      OUTBOX_DIR: join(dataDir, 'outbox'),
      LOG_LEVEL: 'warn',
      PUSH_DAILY_AT: time,
      PUSH_WEEKLY_DAY: otherDay,
    },
    stdio: 'ignore',
    detached: true,
  })
  try {
    const banner = page.locator('.notification.push-banner.modal-in')
    await expect(banner).toContainText('Controllo quotidiano', { timeout: 20_000 })
    await tap(banner)
    await expect(page).toHaveURL(/#!\/gestione-quotidiana\/$/)
    await expectSeen(screen(page).getByTestId('tab1-guidance'))
  } finally {
    process.kill(-second.pid!, 'SIGTERM')
  }
})
