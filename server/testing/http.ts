import { request } from 'node:http'

export interface Answer {
  /** 0 when the connection broke without an answer. */
  status: number
  retryAfter?: string
  json: unknown
}

/**
 * One request to a server process on loopback, on a connection of its own and from a loopback
 * address of choice; a broken connection answers status 0 instead of failing the test.
 */
export function call(
  port: number,
  method: string,
  path: string,
  body?: unknown,
  opts: { token?: string; from?: string } = {},
): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  const headers: Record<string, string> = {}
  if (payload !== undefined) {
    headers['content-type'] = 'application/json'
    headers['content-length'] = String(Buffer.byteLength(payload))
  }
  if (opts.token) headers.authorization = `Bearer ${opts.token}`
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers, localAddress: opts.from, agent: false },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          let json: unknown
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'))
          } catch {
            json = undefined
          }
          resolve({ status: res.statusCode ?? 0, retryAfter: res.headers['retry-after'], json })
        })
        res.on('error', () => resolve({ status: 0, json: undefined }))
      },
    )
    req.on('error', () => resolve({ status: 0, json: undefined }))
    req.end(payload)
  })
}
