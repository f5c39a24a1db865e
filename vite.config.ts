import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import type { OutputBundle } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { colorThemeCSSStyles } from 'framework7/shared/utils.js'
import { DEV_CLIENT_SECRET } from './server/config.ts'
import { THEME_COLORS } from './src/shell/theme-colors.ts'
import { LOOKS, stylesOfLook } from './scripts/look-styles.ts'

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
      if (!atBuild) return ''
      // The full palette for the brand colour; the others only as the variables that Framework7's
      // styles read. Their colour classes (.color-red, …) would be 40 KB of CSS that no screen uses.
      const { primary, ...named } = THEME_COLORS
      const variables = Object.entries(named).map(([name, value]) => `--f7-color-${name}:${value};`)
      return `${colorThemeCSSStyles({ primary }, 'default')}:root{${variables.join('')}}`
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

// ssr-window's getWindow() and getDocument() copy its stand-ins onto the real window and document
// at every call, and dom7 calls both in every `$()`: thousands of times a tap, a tenth of a tap's
// time on a phone. In a browser the copy adds what is missing the first time and nothing after,
// so each copy of the module (dom7 and Framework7 bring two versions) keeps its first answer.
function windowOnce(): Plugin {
  const kept = (name: string, value: string, stand: string) => [
    `function ${name}() {\n    const ${value} = typeof `,
    `let kept_${value};\nfunction ${name}() {\n    if (kept_${value}) return kept_${value};\n    const ${value} = typeof `,
    `    extend(${value}, ${stand});\n    return ${value};`,
    `    extend(${value}, ${stand});\n    if (${value} !== undefined && typeof ${name === 'getWindow' ? 'window' : 'document'} !== 'undefined') kept_${value} = ${value};\n    return ${value};`,
  ]
  return {
    name: 'limnova-window-once',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]ssr-window[\\/]ssr-window\.esm\.js$/.test(id)) return null
      let out = code
      for (const [from1, to1, from2, to2] of [
        kept('getDocument', 'doc', 'ssrDocument'),
        kept('getWindow', 'win', 'ssrWindow'),
      ]) {
        // A version written otherwise fails the build rather than losing this quietly.
        if (!out.includes(from1) || !out.includes(from2)) {
          throw new Error(`ssr-window: ${id} no longer reads as expected`)
        }
        out = out.replace(from1, to1).replace(from2, to2)
      }
      return { code: out, map: null }
    },
  }
}

/** The chunks that the given ones (by default, the entries) import statically, themselves included. */
function startChunks(bundle: OutputBundle, from?: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (name: string) => {
    const chunk = bundle[name]
    if (seen.has(name) || chunk?.type !== 'chunk') return
    seen.add(name)
    chunk.imports.forEach(visit)
  }
  const entries = Object.values(bundle).filter((file) => file.type === 'chunk' && file.isEntry)
  ;(from ?? entries.map((chunk) => chunk.fileName)).forEach(visit)
  return seen
}

// Prints what every start loads before its first screen's own chunks: the entry chunk, the chunks
// it imports statically and the entry's styles of one look (Material's here, the iOS ones are a
// little larger); `npm run bench:first-start` measures the whole transfer of each first screen.
function firstScreenSize(): Plugin {
  return {
    name: 'first-screen-size',
    apply: 'build',
    writeBundle(_options, bundle) {
      const seen = startChunks(bundle)
      const css = Object.keys(bundle).filter((name) => /^assets\/index-md-.*\.css$/.test(name))
      const measure = (names: Iterable<string>) => {
        let raw = 0
        let brotli = 0
        for (const name of names) {
          const file = bundle[name]
          const source = file.type === 'chunk' ? file.code : file.source
          raw += Buffer.byteLength(source)
          brotli += brotliCompressSync(source).length
        }
        return `${(raw / 1024).toFixed(1)} KiB raw, ${(brotli / 1024).toFixed(1)} KiB brotli`
      }
      this.info(`every start loads JavaScript ${measure(seen)}; CSS ${measure(css)}`)
    },
  }
}

const COMPILE_WHOLE = '//# allFunctionsCalledOnLoad\n'

/**
 * Everything in the entry and in the first screens' own chunks runs at start: with this comment
 * on its first line, Chromium compiles such a file whole while it arrives, off the main thread,
 * instead of function by function on the main thread as each is first called.
 */
function compiledWhole(screens: readonly string[]): Plugin {
  return {
    name: 'compiled-whole',
    apply: 'build',
    enforce: 'post',
    // Last of all, after the loader's list of chunks has been put at the top of the file.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          if (!chunk.isEntry && !screens.some((screen) => chunk.facadeModuleId?.endsWith(screen)))
            continue
          chunk.code = COMPILE_WHOLE + chunk.code
          // The source map, if any, gets the new first line too.
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset') {
            const parsed = JSON.parse(String(map.source)) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          }
        }
      },
    },
  }
}

/** The screens a start may show first: without a log-in, and with one. */
const FIRST_SCREENS = ['src/account/LoginPage.vue', 'src/home/HomePage.vue'] as const

// How the host page starts the app. A small script of its own (the app's policy runs no inline
// script; async, so that it holds nothing up) does two things before the app's code has arrived:
// - it picks the look as Framework7 would (iOS on iPhones and iPads, Material elsewhere) and loads
//   the entry's styles for that look only; the app mounts once they are in (src/shell/look.ts);
// - it asks for the first screen's chunks and styles beside the entry instead of after it, as the
//   start will choose them from the stored record: the log-in screen's without a log-in, the home
//   screen's with one. The phone app loads its files from the phone and keeps its record
//   elsewhere: there it only picks the look.
function hostPageStart([login, home]: typeof FIRST_SCREENS): Plugin {
  let base = '/'
  let entryCss: string[] = []
  return {
    name: 'host-page-start',
    apply: 'build',
    enforce: 'post',
    configResolved: (config) => void (base = config.base),
    // The entry's styles are taken from the entry before the host page links them and before the
    // chunks' loaders list them as styles to load with a chunk (for a module shared with the entry).
    renderChunk(_code, chunk) {
      const css = chunk.viteMetadata?.importedCss
      if (!chunk.isEntry || !css) return null
      entryCss = [...css]
      css.clear()
      return null
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (html?.type !== 'asset') return
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      const entry = startChunks(bundle)
      const emit = (name: string, source: string) => {
        const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8)
        const fileName = `assets/${name}-${hash}.${name === 'start' ? 'js' : 'css'}`
        this.emitFile({ type: 'asset', fileName, source })
        return base + fileName
      }

      // The entry's styles, one file per look.
      const page = String(html.source)
      if (entryCss.length !== 1) throw new Error(`the entry has ${entryCss.length} style files`)
      const whole = bundle[entryCss[0]]
      if (whole?.type !== 'asset') throw new Error('the entry styles are missing')
      const looks = Object.fromEntries(
        LOOKS.map((look) => [
          look,
          emit(`index-${look}`, stylesOfLook(String(whole.source), look)),
        ]),
      )
      delete bundle[entryCss[0]]

      const filesOf = (source: string) => {
        const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(source))
        if (!screen) throw new Error(`no chunk for ${source}`)
        const names = [...startChunks(bundle, [screen.fileName])].filter((name) => !entry.has(name))
        const css = names.flatMap((name) => {
          const chunk = bundle[name]
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
        })
        return [...names, ...css].map((name) => base + name)
      }
      const script = emit(
        'start',
        `(function () {
  var ua = navigator.userAgent
  var look = /iPad|iPhone|iPod/.test(ua) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1) ? 'ios' : 'md'
  var looks = ${JSON.stringify(looks)}
  function add(rel, href, id) {
    var link = document.createElement('link')
    link.rel = rel
    link.href = href
    if (id) link.id = id
    document.head.appendChild(link)
  }
  document.documentElement.setAttribute('data-look', look)
  add('stylesheet', looks[look], 'look-styles')
  if (window.Capacitor) return
  var user = null
  try { user = JSON.parse(localStorage.getItem('user')) } catch (e) {}
  var files = user && user.isLogged === true && user.accessToken
    ? ${JSON.stringify(filesOf(home))}
    : ${JSON.stringify(filesOf(login))}
  files.forEach(function (file) {
    add(/\\.css$/.test(file) ? 'stylesheet' : 'modulepreload', file)
  })
})()
`,
      )
      html.source = page.replace(
        '</title>',
        `</title>\n    <script id="host-start" async src="${script}"></script>`,
      )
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
      windowOnce(),
      firstScreenSize(),
      hostPageStart(FIRST_SCREENS),
      compiledWhole(FIRST_SCREENS),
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
