import { hash, verify, type Algorithm } from '@node-rs/argon2'

// Argon2id; the library hashes on its own thread pool, off the event loop.
const ARGON2ID = 2 as Algorithm

export interface HashCost {
  memoryCost: number
  timeCost: number
}

export class PasswordHasher {
  private dummy: Promise<string> | null = null

  constructor(private readonly cost: HashCost) {}

  hash(password: string): Promise<string> {
    return hash(password, { ...this.cost, parallelism: 1, algorithm: ARGON2ID })
  }

  async verify(stored: string, password: string): Promise<boolean> {
    try {
      return await verify(stored, password)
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
