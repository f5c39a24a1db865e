// Where the server's log goes. On standard output each line is written asynchronously, several
// at once: a write per line, made while the answer waits, cost the server half its speed. The
// lines still waiting are written when the server closes (a SIGTERM closes it), and at the
// process's exit whatever the way out.
import { pino } from 'pino'

/** A log destination that the server flushes when it closes. */
export interface LogOutput {
  stream?: NodeJS.WritableStream | pino.DestinationStream
  /** Writes out every line still waiting. */
  flush(): Promise<void>
}

/**
 * The log's destination: the test's stream as it is (written at once, so a test reads each line
 * as soon as it was logged), nothing when nothing is logged, else standard output, buffered up
 * to 4 KiB and written out at least every 100 ms.
 */
export function logOutput(level: string, given?: NodeJS.WritableStream): LogOutput {
  if (given) return { stream: given, flush: async () => {} }
  if (level === 'silent') return { flush: async () => {} }
  const stream = pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 100 })
  return {
    stream,
    // Ends after the writes in flight (standard output may be a pipe that refuses fsync).
    flush: () => new Promise<void>((resolve) => stream.flush(() => resolve())),
  }
}
