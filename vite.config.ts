import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { DEV_CLIENT_SECRET } from './server/config.ts'

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '')
  const backend = `http://${env.HOST || '127.0.0.1'}:${env.PORT || '8080'}`
  // The build's client secret: its own setting, else the backend's, else the development default
  // that the development backend also starts with.
  const clientSecret = env.VITE_OAUTH_CLIENT_SECRET || env.OAUTH_CLIENT_SECRET || DEV_CLIENT_SECRET
  const clientId = env.VITE_OAUTH_CLIENT_ID || env.OAUTH_CLIENT_ID || '2'
  return {
    plugins: [vue()],
    define: {
      'import.meta.env.VITE_OAUTH_CLIENT_SECRET': JSON.stringify(clientSecret),
      'import.meta.env.VITE_OAUTH_CLIENT_ID': JSON.stringify(clientId),
    },
    server: {
      host: '127.0.0.1',
      port: 5173,
      // The dev server forwards the backend's paths, so the app talks to one origin as in production.
      proxy: Object.fromEntries(
        ['/api', '/oauth', '/privacy', '/password', '/dev'].map((path) => [path, backend]),
      ),
    },
    build: { target: 'es2022' },
  }
})
