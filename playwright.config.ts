import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const port = Number(process.env.E2E_PORT ?? 8181)
// One fresh database per run; workers load this file too, so the folder is made once and shared.
const dataDir = (process.env.E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'limnova-e2e-')))

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: process.env.CI ? 'list' : [['list']],
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${port}/`,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH },
    trace: 'retain-on-failure',
    locale: 'it-IT',
    // Every owner lives in Rome: the phone's calendar days are Rome's, whatever the machine's zone.
    timezoneId: 'Europe/Rome',
    // The service worker would answer from its cache and hide a change: only the tests of the
    // installed app allow it.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'android' },
    // The iOS look, drawn by Chromium with an iPhone's screen and user agent: the screenshot
    // comparisons, and the shell, log-in and daily check, which every owner goes through.
    {
      name: 'iphone',
      use: { ...devices['iPhone 13'], browserName: 'chromium' },
      testMatch: [
        '**/*-look.e2e.ts',
        '**/first-day.e2e.ts',
        '**/app.e2e.ts',
        '**/registration.e2e.ts',
        '**/tour.e2e.ts',
        '**/tabs-settings.e2e.ts',
        '**/pick-lists.e2e.ts',
        '**/date-fields.e2e.ts',
        '**/calendar-edges.e2e.ts',
        '**/notice-and-rows.e2e.ts',
        '**/reminders.e2e.ts',
        '**/care-absurd.e2e.ts',
        '**/pool-shapes.e2e.ts',
        '**/keyboard.e2e.ts',
        '**/honest-answers.e2e.ts',
        '**/log-out.e2e.ts',
        '**/diary.e2e.ts',
        '**/first-start.e2e.ts',
        '**/password-reset.e2e.ts',
        '**/control-type.e2e.ts',
        '**/settings-roads.e2e.ts',
        '**/back-escape.e2e.ts',
        '**/narrow-labels.e2e.ts',
        '**/balance.e2e.ts',
      ],
    },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/privacy`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_FILE: join(dataDir, 'limnova.sqlite'),
      OUTBOX_DIR: join(dataDir, 'outbox'),
      DIST_DIR: 'dist',
      LOG_LEVEL: 'warn',
      // Every test logs the demo account in; the limits themselves are tested on the backend.
      LOGIN_LIMIT_PER_IP: '10000',
      LOGIN_LIMIT_PER_ACCOUNT: '10000',
      LOGIN_LIMIT_PER_ACCOUNT_AND_IP: '10000',
      REGISTER_LIMIT_PER_IP: '10000',
      FACEBOOK_LIMIT_PER_IP: '10000',
      RESET_LIMIT_PER_IP: '10000',
      // The parallel tests share the demo account, and each of its starts registers a device.
      WRITE_LIMIT_PER_USER: '10000',
      // Every log-in opens a live push channel from 127.0.0.1, too.
      PUSH_CHANNEL_NEW_PER_IP: '10000',
      // Many pages log the demo account in at once, each with a stream of its own.
      PUSH_CHANNEL_STREAMS_PER_USER: '10000',
    },
  },
})
