import type { ServerResponse } from 'node:http'
import { hash, verify, type Algorithm } from '@node-rs/argon2'
import { addressKey } from './rate-limit'

// Argon2id; the library hashes on libuv's thread pool, off the event loop.
const ARGON2ID = 2 as Algorithm

export interface HashCost {
  memoryCost: number
  timeCost: number
  /**
   * Hashes allowed to run at once. libuv's pool (4 threads unless UV_THREADPOOL_SIZE says
   * otherwise) also reads the files the server sends; keeping hashes below its size leaves
   * threads free, so pages and files keep their speed while log-ins run.
   */
  concurrency: number
  /** Hashes allowed to wait for a free slot, over all clients (no bound when absent). */
  queueMax?: number
  /** Hashes one client (address) may have waiting (no bound when absent). */
  queuePerClient?: number
}

/** Who asks for a hash: the client address it is queued under, and when it stops waiting. */
export interface HashClient {
  key: string
  /** Aborted when nobody waits for the answer any more: the hash is dropped unrun. */
  signal?: AbortSignal
}

/**
 * A hash that was not run: the line was full (`busy`, with the wait the hasher foresees), or its
 * client went away before its turn (`gone`). The message is meant for the user.
 */
export class HashRefusedError extends Error {
  constructor(
    readonly reason: 'busy' | 'gone',
    readonly retryAfterSeconds: number,
  ) {
    super('Il server è molto occupato: riprova tra qualche secondo.')
  }
}

/**
 * The hashing client of one HTTP request: its address's line, and a signal that fires when the
 * connection closes before the answer has gone out.
 */
export function requestClient(ip: string, res: ServerResponse): HashClient {
  const gone = new AbortController()
  res.once('close', () => {
    if (!res.writableFinished) gone.abort()
  })
  return { key: addressKey(ip), signal: gone.signal }
}

/** What the hasher has done since start (the tests read it). */
export interface HashStats {
  /** Hashes run. */
  hashed: number
  /** Refused at once: the client's share or the whole line was full. */
  refused: number
  /** Taken out of the line to make room for a client with fewer waiting. */
  evicted: number
  /** Dropped unrun because their client went away while they waited. */
  abandoned: number
}

interface Waiter {
  key: string
  start(): void
  refuse(error: HashRefusedError): void
}

// The internal work (the start's seed, the stand-in hash of unknown accounts) has no client.
const INTERNAL = '(server)'

/** How many of the latest hashes the line remembers the clients of. */
const RECENT_HASHES = 1024

/**
 * Slots for hashes, and a line for those that wait, kept fair across clients: each client
 * address has its own line, the lines are served in turn (one hash each, round-robin), and a
 * client holds at most `queuePerClient` waiting places. When the whole line is full, a client
 * that weighs less takes the newest place of the one that weighs most, where a client weighs
 * what it has waiting plus what it had hashed among the latest hashes. Many addresses keeping
 * one attempt each in line thus still make room for an owner who has had no hash of late, and
 * the client that lost its place, heavier than the owner, cannot take it back.
 */
export class HashQueue {
  private running = 0
  private waitingCount = 0
  /** One line per client with hashes waiting; the map's order is the order of turns. */
  private readonly lines = new Map<string, Waiter[]>()
  /** The clients of the latest hashes (a ring), and how often each appears in it. */
  private readonly recent: string[] = []
  private recentNext = 0
  private readonly recentCount = new Map<string, number>()
  /** A running average of one hash's time, for the wait a refusal announces. */
  private averageMs = 50
  readonly stats: HashStats = { hashed: 0, refused: 0, evicted: 0, abandoned: 0 }
  /** The most hashes seen running at once. */
  peak = 0

  constructor(private readonly bounds: Required<Omit<HashCost, 'memoryCost' | 'timeCost'>>) {}

  get waiting(): number {
    return this.waitingCount
  }

  async run<T>(client: HashClient | undefined, work: () => Promise<T>): Promise<T> {
    await this.acquire(client)
    const started = performance.now()
    this.stats.hashed++
    try {
      return await work()
    } finally {
      this.averageMs = 0.9 * this.averageMs + 0.1 * (performance.now() - started)
      this.release()
    }
  }

  /** Seconds until the line as it stands has been worked off (at least 1). */
  private retryAfter(): number {
    const ms = ((this.waitingCount + 1) * this.averageMs) / this.bounds.concurrency
    return Math.min(60, Math.max(1, Math.ceil(ms / 1000)))
  }

  private refusal(reason: 'busy' | 'gone'): HashRefusedError {
    return new HashRefusedError(reason, this.retryAfter())
  }

  private acquire(client: HashClient | undefined): Promise<void> {
    const key = client?.key ?? INTERNAL
    if (client?.signal?.aborted) {
      this.stats.abandoned++
      return Promise.reject(this.refusal('gone'))
    }
    // Waiters exist only while every slot is taken: a free slot is taken at once.
    if (this.running < this.bounds.concurrency) {
      this.running++
      this.peak = Math.max(this.peak, this.running)
      this.served(key)
      return Promise.resolve()
    }
    if (key !== INTERNAL && !this.makeRoom(key)) {
      this.stats.refused++
      return Promise.reject(this.refusal('busy'))
    }
    return new Promise<void>((resolve, reject) => {
      const signal = client?.signal
      const onAbort = () => {
        if (!this.remove(waiter)) return
        this.stats.abandoned++
        reject(this.refusal('gone'))
      }
      const waiter: Waiter = {
        key,
        start: () => {
          signal?.removeEventListener('abort', onAbort)
          resolve()
        },
        refuse: (error) => {
          signal?.removeEventListener('abort', onAbort)
          reject(error)
        },
      }
      signal?.addEventListener('abort', onAbort, { once: true })
      const line = this.lines.get(key)
      if (line) line.push(waiter)
      else this.lines.set(key, [waiter])
      this.waitingCount++
    })
  }

  /** Notes that a hash of the client starts (the server's own work is nobody's share). */
  private served(key: string): void {
    if (key === INTERNAL) return
    const dropped = this.recent[this.recentNext]
    if (dropped !== undefined) {
      const n = this.recentCount.get(dropped)! - 1
      if (n > 0) this.recentCount.set(dropped, n)
      else this.recentCount.delete(dropped)
    }
    this.recent[this.recentNext] = key
    this.recentNext = (this.recentNext + 1) % RECENT_HASHES
    this.recentCount.set(key, (this.recentCount.get(key) ?? 0) + 1)
  }

  private weight(key: string, waiting: number): number {
    return waiting + (this.recentCount.get(key) ?? 0)
  }

  /** Whether the client may queue one more hash, after taking a place from the heaviest client. */
  private makeRoom(key: string): boolean {
    const own = this.lines.get(key)?.length ?? 0
    if (own >= this.bounds.queuePerClient) return false
    if (this.waitingCount < this.bounds.queueMax) return true
    let heaviest: Waiter[] | undefined
    let most = 0
    for (const [k, line] of this.lines) {
      const w = this.weight(k, line.length)
      // On a tie the client that came last in the order of turns gives way.
      if (k !== INTERNAL && w >= most) [heaviest, most] = [line, w]
    }
    // Only when it leaves that client still ahead: two clients must not take turns evicting.
    if (!heaviest || most < this.weight(key, own) + 2) return false
    const evicted = heaviest.pop()!
    if (heaviest.length === 0) this.lines.delete(evicted.key)
    this.waitingCount--
    this.stats.evicted++
    evicted.refuse(this.refusal('busy'))
    return true
  }

  private remove(waiter: Waiter): boolean {
    const line = this.lines.get(waiter.key)
    const at = line ? line.indexOf(waiter) : -1
    if (!line || at < 0) return false
    line.splice(at, 1)
    if (line.length === 0) this.lines.delete(waiter.key)
    this.waitingCount--
    return true
  }

  /** The slot passes straight to the next client's first waiter, so the count never dips. */
  private release(): void {
    const turn = this.lines.entries().next()
    if (turn.done) {
      this.running--
      return
    }
    const [key, line] = turn.value
    const next = line.shift()!
    // The client goes to the end of the order, or leaves it when its line is empty.
    this.lines.delete(key)
    if (line.length > 0) this.lines.set(key, line)
    this.waitingCount--
    this.served(key)
    next.start()
  }
}

/** The two calls of the hashing library (tests stand in one that holds hashes back). */
export interface Argon2 {
  hash: typeof hash
  verify: typeof verify
}

export class PasswordHasher {
  private dummy: Promise<string> | null = null
  private readonly queue: HashQueue

  constructor(
    private readonly cost: HashCost,
    private readonly argon2: Argon2 = { hash, verify },
  ) {
    this.queue = new HashQueue({
      concurrency: cost.concurrency,
      queueMax: cost.queueMax ?? Infinity,
      queuePerClient: cost.queuePerClient ?? Infinity,
    })
  }

  /** The most hashes seen running at once (for the tests). */
  get peak(): number {
    return this.queue.peak
  }

  /** Hashes waiting for a slot. */
  get waiting(): number {
    return this.queue.waiting
  }

  get stats(): Readonly<HashStats> {
    return this.queue.stats
  }

  /**
   * Hashes a password. With a client, the hash queues under its address and may be refused
   * (HashRefusedError); without one (the start's own work) it always waits its turn.
   */
  hash(password: string, client?: HashClient): Promise<string> {
    const { memoryCost, timeCost } = this.cost
    return this.queue.run(client, () =>
      this.argon2.hash(password, { memoryCost, timeCost, parallelism: 1, algorithm: ARGON2ID }),
    )
  }

  /** Whether the password matches; a malformed stored hash does not. Refusals are thrown. */
  verify(stored: string, password: string, client?: HashClient): Promise<boolean> {
    return this.queue.run(client, async () => {
      try {
        return await this.argon2.verify(stored, password)
      } catch {
        return false
      }
    })
  }

  /** Spends the time of a real check, so an unknown account answers as slowly as a known one. */
  async verifyNothing(password: string, client?: HashClient): Promise<false> {
    this.dummy ??= this.hash('limnova-no-such-account')
    await this.verify(await this.dummy, password, client)
    return false
  }
}
