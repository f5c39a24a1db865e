// A throwaway PostgreSQL for the server tests: a cluster in a temporary folder, listening on
// 127.0.0.1 on a free port (its unix socket in the same folder), without fsync, removed when
// stopped. The binaries come from PATH or Debian's /usr/lib/postgresql/<version>/bin; when there
// are none and this runs as root with apt-get, Debian's postgresql package is installed first.
// initdb refuses to run as root: as root the cluster belongs to an unprivileged user (the
// package's "postgres", else "nobody") and the tools run as that user through runuser.
import { execFile, spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import pg from 'pg'

const TOOLS = ['initdb', 'pg_ctl', 'postgres']
export const TEST_USER = 'limnova'

/** The folder holding initdb, pg_ctl and postgres, or null. */
export function findPostgresBin(): string | null {
  const onPath = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  const debian = existsSync('/usr/lib/postgresql')
    ? readdirSync('/usr/lib/postgresql')
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => join('/usr/lib/postgresql', v, 'bin'))
    : []
  // Debian puts only wrappers on PATH (pg_ctlcluster); the real tools are under its own folder.
  return [...onPath, ...debian].find((dir) => TOOLS.every((t) => existsSync(join(dir, t)))) ?? null
}

function run(command: string, args: string[], options: SpawnSyncOptions = {}): string {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options })
  if (result.status !== 0) {
    const output = `${String(result.stdout ?? '')}${String(result.stderr ?? '')}`.trim()
    throw new Error(`${command} ${args.join(' ')} failed (${result.status}): ${output}`)
  }
  return String(result.stdout ?? '')
}

const hasCommand = (name: string) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)))

/** The PostgreSQL binaries, installed with apt-get when missing and allowed to. */
export function ensurePostgresBin(): string {
  let bin = findPostgresBin()
  if (!bin && process.getuid?.() === 0 && hasCommand('apt-get')) {
    process.stdout.write("PostgreSQL not found: installing Debian's postgresql package.\n")
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    run('apt-get', ['update', '-qq'], { env, stdio: 'inherit' })
    run('apt-get', ['install', '-y', '-qq', 'postgresql'], { env, stdio: 'inherit' })
    bin = findPostgresBin()
  }
  if (!bin) {
    throw new Error(
      'PostgreSQL not found for the server tests on PostgreSQL: install it (Debian or Ubuntu: ' +
        '`sudo apt-get install postgresql`) or put the folder of initdb, pg_ctl and postgres on PATH.',
    )
  }
  return bin
}

/** The unprivileged account that runs the cluster when we are root. */
function clusterAccount(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  for (const name of ['postgres', 'nobody']) {
    const id = spawnSync('id', ['-u', name], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' })
    if (id.status === 0 && gid.status === 0) {
      return { name, uid: Number(id.stdout.trim()), gid: Number(gid.stdout.trim()) }
    }
  }
  throw new Error('PostgreSQL cannot run as root, and there is no "postgres" or "nobody" user.')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export interface TestPostgres {
  /** Connection URL of the cluster's "postgres" database, as the test user. */
  url: string
  /**
   * Stops the cluster as an administrator's fast restart does (every connection ended, open
   * transactions rolled back) and starts it again on the same port; returns once it accepts.
   */
  restart(): Promise<void>
  stop(): void
}

/**
 * Ends every connection to `database` from the server's side, as a failover or a pooler does;
 * answers how many there were.
 */
export async function terminateConnections(url: string, database: string): Promise<number> {
  const admin = new pg.Client({ connectionString: url })
  admin.on('error', () => undefined)
  await admin.connect()
  try {
    const ended = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
      [database],
    )
    return ended.rowCount ?? 0
  } finally {
    await admin.end()
  }
}

export async function startPostgres(): Promise<TestPostgres> {
  const bin = ensurePostgresBin()
  const account = clusterAccount()
  const dir = mkdtempSync(join(tmpdir(), 'limnova-pg-'))
  const data = join(dir, 'data')
  if (account) {
    chownSync(dir, account.uid, account.gid)
    chmodSync(dir, 0o700)
  }
  const tool = (name: string, args: string[]) =>
    account
      ? run('runuser', ['-u', account.name, '--', join(bin, name), ...args])
      : run(join(bin, name), args)

  let started = false
  const stop = () => {
    if (started) {
      started = false
      spawnSync(
        account ? 'runuser' : join(bin, 'pg_ctl'),
        [
          ...(account ? ['-u', account.name, '--', join(bin, 'pg_ctl')] : []),
          ...['-D', data, '-m', 'immediate', '-w', 'stop'],
        ],
        { stdio: 'ignore' },
      )
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    tool('initdb', [
      ...['-D', data, '--auth=trust', '-U', TEST_USER, '-E', 'UTF8'],
      ...['--no-locale', '--no-sync', '--no-instructions'],
    ])
    const port = await freePort()
    const settings = [
      ...['-c listen_addresses=127.0.0.1', `-p ${port}`, `-k ${dir}`],
      ...['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'],
      '-c max_connections=300',
    ].join(' ')
    started = true
    tool('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', '-o', settings, 'start'])
    // The settings of the start are kept in postmaster.opts, which a restart reuses. Run
    // without blocking, so the test's own clients keep going while the database is away.
    const restart = () => {
      const args = ['-D', data, '-l', join(dir, 'log'), '-m', 'fast', '-w', '-t', '30', 'restart']
      const [command, all] = account
        ? ['runuser', ['-u', account.name, '--', join(bin, 'pg_ctl'), ...args]]
        : [join(bin, 'pg_ctl'), args]
      return new Promise<void>((resolve, reject) =>
        execFile(command, all, (error, stdout, stderr) =>
          error ? reject(new Error(`pg_ctl restart failed: ${stdout}${stderr}`)) : resolve(),
        ),
      )
    }
    return { url: `postgres://${TEST_USER}@127.0.0.1:${port}/postgres`, restart, stop }
  } catch (error) {
    stop()
    throw error
  }
}
