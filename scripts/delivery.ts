// How the built app reaches a phone: the first screen's chunk and pictures preloaded by index.html, a
// service worker holding the build's files (the shell at once, the rest as used or when idle), and each text file pre-compressed (brotli and gzip)
// so that the service sends it without compressing anything per request.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** Files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_COMPRESS_BYTES = 1024

// V8 compiles a file with this first line whole, at once, instead of each function on its first call: the
// compiled code goes into the code cache with it, so a repeat visit and a screen's first opening run
// compiled code from the start.
const EAGER_HINT = '//# allFunctionsCalledOnLoad'

export interface DeliveryOptions {
  /** The first screen's source file, whose chunk index.html preloads. */
  entryScreen: string
  /** Pictures of the first screen, relative to the app's base. */
  entryPictures: readonly string[]
  /** The service worker's source, built on its own into sw.js. */
  worker: string
}

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    return entry.isDirectory() ? walk(full) : [full]
  })
}

const isHashed = (rel: string) => rel.startsWith('assets/')

/** The build's files the worker keeps: everything but source maps, compressed copies, the operator's console and itself. */
export function precacheList(outDir: string): [string, string | null][] {
  return walk(outDir)
    .map((file) => relative(outDir, file).split(sep).join('/'))
    .filter((rel) => rel !== 'sw.js' && !rel.startsWith('console/') && !/\.(map|br|gz)$/.test(rel) && !rel.split('/').some((part) => part.startsWith('.')))
    .sort()
    .map((rel) => [rel, isHashed(rel) ? null : createHash('sha256').update(readFileSync(join(outDir, rel))).digest('hex').slice(0, 12)])
}

/** index.html and the files it names: what a start needs before any screen's own code. */
export function shellFiles(html: string): string[] {
  const named = [...html.matchAll(/\s(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1])
  return ['index.html', ...new Set(named)]
}

/** Writes name.br and name.gz beside every text file where that saves something. */
export function compressFiles(outDir: string): void {
  for (const file of walk(outDir)) compressFile(file)
}

export function compressFile(file: string): void {
  if (COMPRESSIBLE.test(file) && statSync(file).size >= MIN_COMPRESS_BYTES) {
    const data = readFileSync(file)
    const br = brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    })
    const gz = gzipSync(data, { level: 9 })
    if (br.length < data.length) writeFileSync(`${file}.br`, br)
    if (gz.length < data.length) writeFileSync(`${file}.gz`, gz)
  }
}

/** The chunks a chunk needs before it runs (its static imports, transitively) and their styles. */
function chunkClosure(bundle: OutputBundle, start: OutputChunk): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (scripts.has(chunk.fileName)) return
    scripts.add(chunk.fileName)
    const css = (chunk as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss
    for (const file of css ?? []) styles.add(file)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk' && !next.isEntry) visit(next)
    }
  }
  visit(start)
  return { scripts: [...scripts], styles: [...styles] }
}

async function buildWorker(source: string, root: string): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      rollupOptions: { input: source, output: { format: 'iife', entryFileNames: 'sw.js' } },
    },
  })
  const outputs = Array.isArray(result) ? result : [result]
  for (const output of outputs) {
    if (!('output' in output)) continue
    const chunk = output.output.find((o): o is OutputChunk => o.type === 'chunk' && o.isEntry)
    if (chunk) return chunk.code
  }
  throw new Error('the service worker did not build')
}

export function delivery(options: DeliveryOptions): Plugin {
  let config: ResolvedConfig
  return {
    name: 'velmaro-delivery',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        // Its own chunk, or the entry when the entry imports it.
        const screen = Object.values(bundle).find(
          (o): o is OutputChunk => o.type === 'chunk' && Object.keys(o.modules).some((id) => id.endsWith(options.entryScreen)),
        )
        if (!screen) throw new Error(`no chunk for ${options.entryScreen}`)
        // What the page loads for the entry already needs no tag of ours.
        const closure = chunkClosure(bundle, screen)
        const scripts = closure.scripts.filter((file) => !html.includes(file))
        const styles = closure.styles.filter((file) => !html.includes(file))
        const base = config.base
        return [
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
          // Linked as stylesheets, not preloaded: the chunk's loader then finds them in place and imports the
          // screen at once, instead of adding links of its own and waiting for their load events. The same
          // credentials mode as the loader's links, so it recognises them.
          ...styles.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: `${base}${file}` }, injectTo: 'head' as const })),
          ...options.entryPictures.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
    generateBundle: {
      // After the build's own rewriting of the chunks, which puts lines of its own in front.
      order: 'post',
      handler(_options, bundle) {
        for (const output of Object.values(bundle)) {
          if (output.type === 'chunk') output.code = `${EAGER_HINT}\n${output.code}`
        }
      },
    },
    async closeBundle() {
      const outDir = config.build.outDir
      const list = precacheList(outDir)
      const worker = await buildWorker(options.worker, config.root)
      const shell = shellFiles(readFileSync(join(outDir, 'index.html'), 'utf8'))
      writeFileSync(join(outDir, 'sw.js'), `self.__VELMARO_PRECACHE=${JSON.stringify(list)};self.__VELMARO_SHELL=${JSON.stringify(shell)};\n${worker}`)
      compressFiles(outDir)
    },
  }
}
