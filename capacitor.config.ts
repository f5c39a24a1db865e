import type { CapacitorConfig } from '@capacitor/cli'

// The phone app wraps the web build. Its backend address is the web build's own setting,
// VITE_BASE_URL, read when `npm run cap:sync` builds and copies the app: a phone cannot reach the
// development machine's 127.0.0.1, so a phone build names the backend by an address it can reach.
const baseUrl = process.env.VITE_BASE_URL?.trim() ?? ''
// A development backend on the local network speaks plain HTTP; the pages themselves come from
// the app's own https/capacitor origin, so the web view must allow such requests. Release builds
// point at an https backend and keep both off.
const plainHttpBackend = baseUrl.startsWith('http://')

const config: CapacitorConfig = {
  appId: 'com.limnova',
  appName: 'Limnova',
  webDir: 'dist',
  server: { cleartext: plainHttpBackend },
  android: { allowMixedContent: plainHttpBackend },
  plugins: {
    // On iOS a notification that arrives while the app is open is handed to the app (which shows
    // its own banner) rather than shown by the system as well.
    PushNotifications: { presentationOptions: [] },
  },
}

export default config
