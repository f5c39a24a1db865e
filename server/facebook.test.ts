/*
 * Checks GraphFacebookVerifier without the network, by injecting a fetch that gives canned answers
 * and records each address asked. The verifier asks debug_token first and the profile second, so
 * asked[0] and asked[1] follow that order. A token that is refused must give null, while an outage
 * must throw, so that callers can tell the two apart.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { FacebookUnavailableError, GraphFacebookVerifier } from './facebook'

type Graph = { debug?: unknown; me?: unknown; status?: number; down?: boolean }

/** A stand-in for Graph's two answers, recording the addresses asked. */
function fakeGraph(g: Graph) {
  const asked: URL[] = []
  const fetchImpl = (async (input: string) => {
    const url = new URL(input)
    asked.push(url)
    // Real fetch also rejects with a TypeError when the network fails; the verifier turns it into
    // FacebookUnavailableError.
    if (g.down) throw new TypeError('fetch failed')
    const body = url.pathname.endsWith('/debug_token') ? g.debug : g.me
    // The 502 case supplies no body, which makes an empty Response; that is enough, as the
    // verifier throws on the status before reading it.
    return new Response(JSON.stringify(body), { status: g.status ?? 200 })
  }) as typeof fetch
  return { verifier: new GraphFacebookVerifier('123', 'app-secret', fetchImpl), asked }
}

const valid = { data: { is_valid: true, app_id: '123', user_id: '987' } }
const me = { id: '987', name: 'Anna Verdi', email: 'anna@example.it' }

describe('GraphFacebookVerifier', () => {
  it('accepts a token issued to our app and reads the profile with an appsecret_proof', async () => {
    const { verifier, asked } = fakeGraph({ debug: valid, me })
    expect(await verifier.verify('user-token')).toEqual(me)
    expect(asked[0].searchParams.get('access_token')).toBe('123|app-secret')
    const proof = createHmac('sha256', 'app-secret').update('user-token').digest('hex')
    expect(asked[1].searchParams.get('appsecret_proof')).toBe(proof)
  })

  it.each<[string, Graph]>([
    ['an invalid token', { debug: { data: { ...valid.data, is_valid: false } }, me }],
    ["another app's token", { debug: { data: { ...valid.data, app_id: '999' } }, me }],
    ['a profile of someone else', { debug: valid, me: { ...me, id: '555' } }],
    ['a refusal by Graph', { debug: { error: {} }, me, status: 400 }],
  ])('refuses %s', async (_case, graph) => {
    // With status 400 the verifier's get yields null whatever the body holds, so that case stops
    // at the first request.
    expect(await fakeGraph(graph).verifier.verify('user-token')).toBeNull()
  })

  it.each<[string, Graph]>([
    ['unreachable', { down: true }],
    ['failing', { status: 502 }],
  ])('reports Graph %s as unavailable, not as a bad token', async (_case, graph) => {
    await expect(fakeGraph(graph).verifier.verify('t')).rejects.toThrow(FacebookUnavailableError)
  })
})
