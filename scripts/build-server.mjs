// Compiles the backend for production: server/main.ts and the backup command bundled by esbuild
// into <folder>/server/ (default build/), the packages left to node_modules, and the pool
// pictures copied next to it where the bundle looks for them (../media/ from the bundle).
// Run the result with `npm run start:prod`.
import { cpSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const out = resolve(root, process.argv[2] ?? 'build')

rmSync(join(out, 'server'), { recursive: true, force: true })
await build({
  entryPoints: [join(root, 'server/main.ts'), join(root, 'server/backup.ts')],
  outdir: join(out, 'server'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
})
cpSync(join(root, 'server/media'), join(out, 'media'), { recursive: true })
process.stdout.write(`Server compilato in ${join(out, 'server', 'main.js')}\n`)
