// The operator's console is built by the same `vite build` as the phone app, into dist/console/, but
// as a build of its own: it shares no chunk with the phone app (whose entry and service worker stay
// exactly as they were) and the phones never load a byte of it.
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build, type Plugin, type ResolvedConfig } from 'vite'
import { compressFiles } from './delivery.ts'

/** The console's page, relative to the root; its sources live in src/console/. */
export const CONSOLE_HTML = 'console/index.html'
/** Where the console lands inside the app's output folder (served at /console/). */
export const CONSOLE_DIR = 'console'

export function consoleBuild(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'velmaro-console',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: config.root,
        base: './',
        logLevel: 'warn',
        publicDir: false,
        plugins: [vue()],
        resolve: { alias: config.resolve.alias },
        build: {
          // console/index.html lands at dist/console/index.html, its files in dist/console/assets/;
          // the app's files, already there, stay.
          outDir: config.build.outDir,
          assetsDir: `${CONSOLE_DIR}/assets`,
          emptyOutDir: false,
          chunkSizeWarningLimit: 600,
          rollupOptions: { input: join(config.root, CONSOLE_HTML) },
        },
      })
      compressFiles(join(config.build.outDir, CONSOLE_DIR))
    },
  }
}
