// Serves a build folder on loopback for the start-up benchmarks: any unknown address gets the
// host page; with `precompressed`, a file's brotli or gzip twin goes out when the browser takes
// it, as the development backend sends them.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
}

export function serveBuild(dir, { precompressed = false } = {}) {
  const server = createServer((req, res) => {
    const path = normalize(new URL(req.url, 'http://x').pathname).replace(/^(\.\.[/\\])+/, '')
    let file = join(dir, path)
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    const headers = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' }
    const accepts = precompressed ? String(req.headers['accept-encoding'] ?? '') : ''
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ]) {
      if (accepts.includes(encoding) && existsSync(file + suffix)) {
        headers['Content-Encoding'] = encoding
        file += suffix
        break
      }
    }
    res.writeHead(200, headers)
    createReadStream(file).pipe(res)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}
