import { gzipSync } from 'node:zlib'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { colorThemeCSSStyles } from 'framework7/shared/utils.js'
import { DEV_CLIENT_SECRET } from './server/config.ts'
import { THEME_COLORS } from './src/app/theme-colors.ts'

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const backend = `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8080'}`
  // The build's client secret: its own setting, else the backend's, else the development default
  // that the development backend also starts with.
  const clientSecret = env.VITE_OAUTH_CLIENT_SECRET || env.OAUTH_CLIENT_SECRET || DEV_CLIENT_SECRET
  const clientId = env.VITE_OAUTH_CLIENT_ID || env.OAUTH_CLIENT_ID || '2'
  const colorsAtBuild = env.LIMNOVA_RUNTIME_COLORS !== '1'
  return {
    plugins: [vue(), framework7Colors(colorsAtBuild), firstScreenSize()],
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
    build: { target: 'es2022' },
  }
})
