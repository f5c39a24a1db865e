// Runs the browser tests: finds (or, as root on Debian, installs) Chromium, builds the app and
// starts Playwright, which starts the development backend on a fresh database.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { findChromium, findOnPath } from './find-chromium.mjs'

/**
 * Waits for the command to end and exits the whole script with its status if that is not 0, so no
 * step runs after a failed one. A null status (killed by a signal, or never started) exits as 1.
 */
const run = (command, args, env = process.env) => {
  const result = spawnSync(command, args, { stdio: 'inherit', env })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

let chromium = findChromium()
// findChromium returns CHROMIUM_PATH without checking it, so a wrong path would otherwise count as
// found and skip the install below.
if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
  console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`)
  process.exit(1)
}
if (!chromium) {
  // Windows has no getuid; the optional call then gives undefined, which counts as not root.
  const isRoot = process.getuid?.() === 0
  if (isRoot && findOnPath('apt-get')) {
    console.log("No Chromium found: installing Debian's chromium package with apt-get.")
    run('apt-get', ['update', '-qq'])
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      ...process.env,
      DEBIAN_FRONTEND: 'noninteractive',
    })
    chromium = findChromium()
  }
  if (!chromium) {
    console.error(
      'No Chromium found for the browser tests. Install it (Debian or Ubuntu: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to an existing Chromium or Chrome executable.',
    )
    process.exit(1)
  }
}

run('npx', ['vite', 'build', '--logLevel', 'warn'])
// Arguments given to this script go on to Playwright, such as a single test file.
run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  ...process.env,
  CHROMIUM_PATH: chromium,
})
