import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  resolve: {
    alias: { '@/': dir('../src/'), '@contract/': dir('../contract/'), '@test/': dir('../test/') },
  },
  test: {
    name: 'e2e',
    root: dir('..'),
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // Journeys share nothing, but one browser at a time keeps a small machine responsive.
    fileParallelism: false,
  },
})
