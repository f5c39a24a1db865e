// Checks that the committed android/ and ios/ projects are in step with capacitor.config.ts and
// the plugins in package.json: a `cap sync` must change none of their files. Files the CLI
// regenerates at every sync (the copied web build, the generated config files) are git-ignored
// and so not compared. The web build is made first only when there is none, since its content
// lands in ignored folders alone.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { capacitor } from './cap.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const folders = ['android', 'ios']

/** Every file of the projects that git tracks or would track, with a digest of its content. */
function snapshot() {
  const listed = spawnSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...folders],
    { cwd: root, encoding: 'utf8' },
  )
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`)
  const files = new Map()
  for (const file of listed.stdout.split('\0').filter(Boolean)) {
    const path = join(root, file)
    files.set(
      file,
      existsSync(path) ? createHash('sha1').update(readFileSync(path)).digest('hex') : null,
    )
  }
  return files
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const before = snapshot()
const status = capacitor(['sync'])
if (status !== 0) process.exit(status)
const after = snapshot()

const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
  (file) => before.get(file) !== after.get(file),
)
if (changed.length > 0) {
  console.error(
    `cap sync changed ${changed.length} file(s) of the native projects:\n` +
      changed.map((file) => `  ${file}`).join('\n') +
      '\nRun `npm run cap:sync` and commit the result (or ignore a file the CLI regenerates).',
  )
  process.exit(1)
}
console.log('android/ and ios/ are in step with capacitor.config.ts and the plugins.')
