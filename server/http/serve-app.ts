import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { notFound } from '../errors'
import { PAGE_HEADERS, page } from '../html'

const OWN_PREFIXES = ['/api/', '/oauth/', '/dev/', '/password/', '/media/', '/push/']

/** The built app at "/" (or a page that says to build it), and its own addresses. */
export function serveApp(app: FastifyInstance, config: Config): void {
  const distDir = resolve(config.distDir)
  const appBuilt = existsSync(join(distDir, 'index.html'))
  if (appBuilt) {
    app.register(fastifyStatic, {
      root: distDir,
      wildcard: true,
      cacheControl: false,
      // The build writes a brotli and a gzip twin of each text file: sent as the browser accepts.
      preCompressed: true,
      // Vite names the files under assets/ by their content; the page itself must be re-read.
      setHeaders: (res, path) => {
        const hashed = path.startsWith(join(distDir, 'assets'))
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', (_request, reply) =>
      reply.headers(PAGE_HEADERS).send(
        page(
          'Limnova',
          `<h1>Limnova</h1><p>L'app non è ancora stata compilata: esegui <code>npm run build</code>
            (oppure <code>npm start</code>, che compila e avvia) e ricarica questa pagina.</p>`,
        ),
      ),
    )
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const lastSegment = path.split('/').pop() ?? ''
    // The app's own addresses (a reload on a screen) get the app back.
    const isAppAddress =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !OWN_PREFIXES.some((p) => path.startsWith(p)) &&
      !lastSegment.includes('.')
    if (appBuilt && isAppAddress) return reply.sendFile('index.html')
    return notFound(reply)
  })
}
