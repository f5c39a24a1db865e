import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// Two runs: everything on SQLite (the embedded default), and the server's tests again on
// PostgreSQL (TEST_DATABASE=postgres), against a throwaway cluster that the global set-up starts.
// The SQLite history's own tests (migrations of older files, the file backup) run once.
export default defineConfig({
  // Route tables import screens, so tests compile single-file components too.
  plugins: [vue()],
  test: {
    environment: 'node',
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          exclude: ['server/db.test.ts', 'server/backup.test.ts'],
          env: { TEST_DATABASE: 'postgres' },
          globalSetup: ['server/testing/postgres-setup.ts'],
        },
      },
    ],
  },
})
