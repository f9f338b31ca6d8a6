import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { tappableTransform } from './src/app/tappable.ts'
import { delivery } from './scripts/delivery.ts'
import { consoleBuild } from './scripts/console-build.ts'
import { endpointWire } from './scripts/endpoint-wire.ts'

const dir = (p: string) => fileURLToPath(new URL(p, import.meta.url))

export default defineConfig({
  // Every element a screen listens to taps on is a keyboard control with a role (src/app/tappable.ts).
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [tappableTransform] } } }),
    delivery({
      entryScreen: 'src/pages/index/index.vue',
      // What the home screen paints first: its backdrop. (The section heads' mark shows only with the
      // replies, a round trip later: preloaded, it would share the link with the first screen's files.)
      entryPictures: ['image/88549b4152120c54d1c65bbafdc3317.png'],
      worker: 'src/host/web/offline/worker.ts',
    }),
    endpointWire(),
    // The operator's console (src/console/), built beside the app into dist/console/.
    consoleBuild(),
  ],
  // The app is served from the service's root; relative assets keep it movable under a sub-path.
  base: './',
  resolve: {
    alias: {
      '@/': dir('./src/'),
      '@contract/': dir('./contract/'),
      '@test/': dir('./test/'),
    },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 400,
    rollupOptions: {
      onwarn(warning, warn) {
        // The home screen is both in the route table's loaders and in the entry (src/main.ts), on purpose.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes('src/pages/index/index.vue')) return
        warn(warning)
      },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          environment: 'node',
          include: ['service/**/*.test.ts', 'contract/**/*.test.ts'],
        },
      },
      // The same service suite once more on PostgreSQL, when a test database is at hand.
      ...(process.env.VELMARO_TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'service-postgres',
                environment: 'node',
                include: ['service/**/*.test.ts'],
                env: { VELMARO_TEST_ENGINE: 'postgres' },
                testTimeout: 20000,
                hookTimeout: 20000,
              },
            },
          ]
        : []),
    ],
  },
})
