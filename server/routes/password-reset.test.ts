// The reset page is for a person in a browser: whatever its form is refused for, the answer is a
// page in Italian, with the headers of the page itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Answer, type TestServer } from '../testing/server'

let s: TestServer
beforeAll(async () => {
  // Two is the least that works here: the "used" case needs two posts let through from one client,
  // and the "limit" case needs the third refused.
  s = await startServer({ RESET_LIMIT_PER_IP: '2' })
})
afterAll(() => s.close())

let clients = 0
/** Each case is a client of its own (its own loopback address), so the limit counts it alone. */
const client = () => `127.0.4.${++clients}`

async function newLink(): Promise<string> {
  // `clients` still holds the previous case's number here, as the link is made before the case
  // takes its address; with the time added, two links don't share an account.
  const email = `reset-${clients}-${Date.now()}@example.it`
  const user = await s.ctx.store.createUser({ name: 'Ospite', email, passwordHash: null })
  // The link lives 600 seconds; the "expired" case depends on this number.
  return s.ctx.store.createPasswordReset(user, 600)
}

/**
 * `raw` replaces the encoded fields when given. The content type matters as much as the body: the
 * route answers with a page only when it is the form's, and otherwise with JSON.
 */
const submit = (fields: Record<string, string>, from: string, raw?: string) =>
  s.post('/password/reset', undefined, {
    raw: raw ?? new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    from,
  })

/**
 * The confirmation follows the password unless given, so `form(token, 'corta')` is a matching pair
 * whose only fault is its length.
 */
const form = (token: string, password = 'acqua-nuova-1', confirmation = password) => ({
  token,
  password,
  password_confirmation: confirmation,
})

function expectPage(answer: Answer, status: number, text: string) {
  expect(answer.status).toBe(status)
  expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
  expect(answer.json).toBeUndefined()
  expect(answer.body).toContain('<html lang="it">')
  expect(answer.body).toContain(text)
  expect(answer.headers['referrer-policy']).toBe('strict-origin')
  expect(answer.headers['cache-control']).toBe('no-store')
}

const INVALID =
  'Il link per reimpostare la password non è valido, è già stato usato oppure è scaduto.'

describe("the reset form's refusals", () => {
  it.each([
    ['a link used once already', 400, INVALID, false, 'used'],
    ['an expired link', 400, INVALID, false, 'expired'],
    ['a password too short', 422, 'La password deve avere almeno 8 caratteri.', true, 'short'],
    ['two passwords that differ', 422, 'Le password non coincidono', true, 'differ'],
    ['a missing field', 400, 'Il campo «Conferma password» è obbligatorio.', false, 'missing'],
    ['a body too large', 413, 'La richiesta è troppo grande.', false, 'large'],
    ['too many tries', 429, 'Troppi tentativi. Riprova più tardi.', false, 'limit'],
  ] as const)('are a page for %s', async (_case, status, text, formAgain, fault) => {
    const token = await newLink()
    const from = client()
    let answer: Answer
    switch (fault) {
      case 'used':
        // The first use has to succeed, or the 400 below could come from a link that never worked.
        expect((await submit(form(token), from)).status).toBe(200)
        answer = await submit(form(token, 'acqua-nuova-2'), from)
        break
      case 'expired':
        // One second past the link's 600, in milliseconds. The clock is not put back: each later
        // case makes its link after this move.
        s.clock.now += 601 * 1000
        answer = await submit(form(token), from)
        break
      case 'short':
        answer = await submit(form(token, 'corta'), from)
        break
      case 'differ':
        answer = await submit(form(token, 'acqua-nuova-1', 'acqua-nuova-2'), from)
        break
      case 'missing':
        // The body's schema refuses this before the route's handler runs, so the plugin's error
        // handler answers. It shows a bare message, which is why this fault doesn't bring the form
        // back.
        answer = await submit({ token, password: 'acqua-nuova-1' }, from)
        break
      case 'large':
        // The token comes first in the oversize body, so the last check of the case also shows
        // that a refused body is not echoed.
        answer = await submit({}, from, `token=${token}&password=${'a'.repeat(70_000)}`)
        break
      case 'limit':
        // The route counts a try before it looks at the token or the password, so these two short
        // passwords use up the limit of 2. The third post has nothing wrong with it and still gets
        // 429.
        await submit(form(token, 'corta'), from)
        await submit(form(token, 'corta'), from)
        answer = await submit(form(token), from)
        break
    }
    expectPage(answer, status, text)
    // A refusal the person can put right keeps the form and its link; the others end there.
    expect(answer.body.includes('name="password_confirmation"')).toBe(formAgain)
    // A page that ends the attempt must not carry the token, not even in a hidden field.
    if (!formAgain) expect(answer.body).not.toContain(token)
  })
})

describe('the reset page', () => {
  it('is a form that posts to this site and sends no referrer with its link in it', async () => {
    const token = await newLink()
    const page = await s.get(`/password/reset/${token}`)
    expectPage(page, 200, '<form method="post" action="/password/reset">')
    expect(page.headers['content-security-policy']).toContain("form-action 'self'")
    expect(page.headers['x-frame-options']).toBe('DENY')
    const unknown = await s.get(`/password/reset/${'x'.repeat(43)}`)
    expectPage(unknown, 400, INVALID)
  })

  it('answers a JSON client with the usual { message }', async () => {
    // Sent without the form's content type, so the refusal is thrown as an error and leaves as
    // JSON. The fresh address keeps the limit from answering first.
    const answer = await s.post('/password/reset', form('x'.repeat(43)), { from: client() })
    expect(answer.status).toBe(400)
    expect(answer.json.message).toMatch(/non è valido/)
  })
})
