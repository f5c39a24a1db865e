import { hash, verify, type Algorithm } from '@node-rs/argon2'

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
}

export class PasswordHasher {
  private dummy: Promise<string> | null = null
  private running = 0
  private readonly waiting: (() => void)[] = []
  /** The most hashes seen running at once (for the tests). */
  peak = 0

  constructor(private readonly cost: HashCost) {}

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.cost.concurrency) {
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.running++
    }
    this.peak = Math.max(this.peak, this.running)
    try {
      return await work()
    } finally {
      // The slot passes straight to the next in line, so the count never drops in between.
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }

  hash(password: string): Promise<string> {
    const { memoryCost, timeCost } = this.cost
    return this.slot(() =>
      hash(password, { memoryCost, timeCost, parallelism: 1, algorithm: ARGON2ID }),
    )
  }

  async verify(stored: string, password: string): Promise<boolean> {
    try {
      return await this.slot(() => verify(stored, password))
    } catch {
      return false
    }
  }

  /** Spends the time of a real check, so an unknown account answers as slowly as a known one. */
  async verifyNothing(password: string): Promise<false> {
    this.dummy ??= this.hash('limnova-no-such-account')
    await this.verify(await this.dummy, password)
    return false
  }
}
