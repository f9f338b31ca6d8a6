// The service built once to JavaScript, so that `npm start` runs it with plain node instead of a
// TypeScript loader. Its packages stay outside the bundle (node resolves them from node_modules); our
// own files (contract/, service/src/) are bundled into build/service/main.js, which sits two folders
// below the repository root like service/src/server.ts does, so the paths it finds public/ and dist/
// by are the same in both.
import { defineConfig } from 'vite'

export default defineConfig({
  // The app's public/ folder is the service's to serve from where it is, not to copy.
  publicDir: false,
  build: {
    ssr: 'service/src/main.ts',
    outDir: 'build/service',
    emptyOutDir: true,
    target: 'node20',
    sourcemap: true,
    minify: false,
    rollupOptions: { output: { entryFileNames: 'main.js', format: 'es' } },
  },
  ssr: { target: 'node', noExternal: [] },
  logLevel: 'warn',
})
