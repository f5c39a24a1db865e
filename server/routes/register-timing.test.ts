import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../testing/server'

let s: TestServer
let base: string
beforeAll(async () => {
  // A hash that is clearly measurable (the suite's default cost takes about a millisecond).
  s = await startServer({
    ARGON2_MEMORY_KIB: '16384',
    ARGON2_TIME_COST: '2',
    REGISTER_LIMIT_PER_IP: '1000',
  })
  base = await s.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(() => s.close())

async function timedRegister(email: string): Promise<{ ms: number; body: unknown }> {
  const started = performance.now()
  const res = await fetch(`${base}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Giulia Rossi',
      email,
      password: 'acqua-limpida',
      password_confirmation: 'acqua-limpida',
    }),
  })
  const body = await res.json()
  return { ms: performance.now() - started, body }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

describe('registration timing', () => {
  it('takes as long for a taken e-mail as for a new one', async () => {
    await timedRegister('presa@example.it')
    const taken: number[] = []
    const fresh: number[] = []
    // Interleaved, so a slower stretch of the machine falls on both.
    for (let i = 0; i < 25; i++) {
      const t = await timedRegister('presa@example.it')
      expect(t.body).toEqual({
        result: 0,
        data: { exception: "L'indirizzo email è già registrato." },
      })
      taken.push(t.ms)
      const f = await timedRegister(`nuova-${i}@example.it`)
      expect(f.body).toMatchObject({ result: 1 })
      fresh.push(f.ms)
    }
    const [t, f] = [median(taken), median(fresh)]
    // The hash dominates both answers; without it on the taken path that one is about four times
    // faster (a gap of about 0.75 of the new path).
    expect(f).toBeGreaterThan(4)
    expect(Math.abs(t - f) / f, `taken ${t.toFixed(1)} ms, new ${f.toFixed(1)} ms`).toBeLessThan(
      0.35,
    )
  }, 30_000)
})
