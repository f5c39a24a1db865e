import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { colorThemeCSSStyles } from 'framework7/shared/utils.js'
import { DEV_CLIENT_SECRET } from './server/config.ts'
import { THEME_COLORS } from './src/shell/theme-colors.ts'

// Framework7 would work out its colour palettes at every start, the largest cost of a cold start
// on a phone; the build emits them as CSS instead and the app skips that step.
// (LIMNOVA_RUNTIME_COLORS=1 builds the old way, for the start-up benchmark.)
function framework7Colors(atBuild: boolean): Plugin {
  const id = 'virtual:framework7-colors.css'
  return {
    name: 'framework7-colors',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (resolved) => {
      if (resolved !== `\0${id}`) return undefined
      return atBuild ? colorThemeCSSStyles({ ...THEME_COLORS }, 'default') : ''
    },
  }
}

// With the palettes in the CSS, Framework7's colour maths (about 80 KB of script in the first
// screen's bundle) is never called: the app's bundle gets a stand-in that says so if it ever is.
function withoutColorMaths(atBuild: boolean): Plugin {
  const stub = '\0framework7-material-colors'
  return {
    name: 'framework7-without-colour-maths',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!atBuild || source !== './material-colors.js') return undefined
      return importer?.replaceAll('\\', '/').includes('/framework7/shared/') ? stub : undefined
    },
    load: (resolved) =>
      resolved === stub
        ? 'export function materialColors() { throw new Error("Framework7 colours are built into the CSS") }'
        : undefined,
  }
}

// Prints what the first screen loads: the entry chunk, the chunks it imports statically and their
// CSS; the screens that later routes open are fetched when their address is first opened.
function firstScreenSize(): Plugin {
  return {
    name: 'first-screen-size',
    apply: 'build',
    writeBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      const seen = new Set<string>()
      const visit = (fileName: string) => {
        if (seen.has(fileName)) return
        seen.add(fileName)
        const chunk = bundle[fileName]
        if (chunk?.type === 'chunk') chunk.imports.forEach(visit)
      }
      chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => visit(chunk.fileName))
      const css = new Set<string>()
      for (const name of seen) {
        const chunk = bundle[name]
        if (chunk?.type === 'chunk')
          chunk.viteMetadata?.importedCss.forEach((file) => css.add(file))
      }
      const measure = (names: Iterable<string>) => {
        let raw = 0
        let gzip = 0
        for (const name of names) {
          const file = bundle[name]
          const source = file.type === 'chunk' ? file.code : file.source
          raw += Buffer.byteLength(source)
          gzip += gzipSync(source).length
        }
        return `${(raw / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`
      }
      this.info(`first screen loads JavaScript ${measure(seen)}; CSS ${measure(css)}`)
    },
  }
}

// The server sends the app's files precompressed: each text file of the build gets its brotli and
// gzip twin here, at the best levels, once, instead of at every request.
function precompress(): Plugin {
  const TEXT = /\.(js|css|html|svg|json|webmanifest|wasm|txt)$/
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved: (config) => void (outDir = config.build.outDir),
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const path = join(dir, name)
          return statSync(path).isDirectory() ? walk(path) : [path]
        })
      for (const file of walk(outDir).filter((path) => TEXT.test(path))) {
        const source = readFileSync(file)
        if (source.length < 512) continue
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(source, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
        )
      }
    },
  }
}

// Installable and usable at the pool side without a connection: the shell, every screen's code and
// every picture are precached; the backend's paths are never answered by the service worker.
const pwa = () =>
  VitePWA({
    registerType: 'prompt',
    // Registered by the app itself (src/platform/web/app-updates.ts), so it can ask before updating.
    injectRegister: false,
    manifest: {
      name: 'Limnova',
      short_name: 'Limnova',
      description: 'La cura dell’acqua della tua piscina, giorno per giorno.',
      lang: 'it',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0268a6',
      background_color: '#f7f9ff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,wasm,webmanifest}'],
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/(api|oauth|dev|password|privacy|media)(\/|$)/],
      cleanupOutdatedCaches: true,
      // The first version takes the page at once; later ones wait for the owner (registerType).
      clientsClaim: true,
      // The pool models' pictures come from the backend: kept once seen, for the catalogue offline.
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.startsWith('/media/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'limnova-media', expiration: { maxEntries: 60 } },
        },
      ],
    },
    devOptions: { enabled: false },
  })

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const backend = `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8080'}`
  // The build's client secret: its own setting, else the backend's, else the development default
  // that the development backend also starts with.
  const clientSecret = env.VITE_OAUTH_CLIENT_SECRET || env.OAUTH_CLIENT_SECRET || DEV_CLIENT_SECRET
  const clientId = env.VITE_OAUTH_CLIENT_ID || env.OAUTH_CLIENT_ID || '2'
  const colorsAtBuild = env.LIMNOVA_RUNTIME_COLORS !== '1'
  return {
    plugins: [
      // The picture slider is Swiper's custom element, registered by the product screen.
      vue({
        template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('swiper-') } },
      }),
      framework7Colors(colorsAtBuild),
      withoutColorMaths(colorsAtBuild),
      firstScreenSize(),
      pwa(),
      precompress(),
    ],
    define: {
      'import.meta.env.VITE_OAUTH_CLIENT_SECRET': JSON.stringify(clientSecret),
      'import.meta.env.VITE_OAUTH_CLIENT_ID': JSON.stringify(clientId),
      __COLORS_AT_BUILD__: JSON.stringify(colorsAtBuild),
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      // The dev server forwards the backend's paths, so the app talks to one origin as in production.
      proxy: Object.fromEntries(
        ['/api', '/oauth', '/privacy', '/password', '/dev', '/push'].map((path) => [path, backend]),
      ),
    },
    build: {
      target: 'es2022',
      // Pictures stay files fetched when shown: inlined, every one would be in the first screen's
      // script, since the pictures module that names them is loaded at start.
      assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
    },
  }
})
