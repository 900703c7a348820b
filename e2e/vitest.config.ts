import { defineConfig } from 'vitest/config'

// Browser tests: the global setup builds the client against both reference servers on free ports
// and serves it; each test file drives its own headless Chromium with a fresh profile.
export default defineConfig({
  test: {
    name: 'e2e',
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // each file starts a browser; a couple at a time keeps the machine responsive
    maxWorkers: 2,
  },
})
