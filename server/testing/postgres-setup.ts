// Vitest's global set-up of the PostgreSQL project: one cluster for the run, handed to the test
// files as `inject('postgresUrl')`; each test server makes a database of its own in it.
import type { TestProject } from 'vitest/node'
import { startPostgres } from './postgres'

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgres()
  // Removed on an interrupt too: the teardown below does not run when the run is killed.
  const onSignal = (signal: NodeJS.Signals) => {
    cluster.stop()
    process.kill(process.pid, signal)
  }
  process.once('SIGINT', onSignal)
  process.once('SIGTERM', onSignal)
  process.once('exit', cluster.stop)
  project.provide('postgresUrl', cluster.url)
  return () => {
    process.off('SIGINT', onSignal)
    process.off('SIGTERM', onSignal)
    process.off('exit', cluster.stop)
    cluster.stop()
  }
}
