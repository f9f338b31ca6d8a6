// The layers of the app point one way: the host (the platform) knows nothing above it, the frame
// knows no component or widget, and no two files of the app reach each other, directly or round a
// loop. Read from the sources' static imports, so a new file is held to it without being listed.
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'console' ? [] : sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
  })
}

const files = sources(src)
const known = new Set(files)

/** The app files a file imports statically (`import ... from`, `export ... from`, bare `import '...'`). */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const targets = [...text.matchAll(/^\s*(?:import|export)\s+(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map((m) => m[1])
  return targets.flatMap((specifier) => {
    const base = specifier.startsWith('@/') ? join(src, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(file), specifier) : null
    if (!base) return []
    const found = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((candidate) => known.has(candidate))
    return found ? [found] : []
  })
}

const graph = new Map(files.map((file) => [file, importsOf(file)]))
const name = (file: string) => relative(src, file)

function reaching(from: string, layer: (file: string) => boolean): string[] {
  return [...graph.get(from)!].filter(layer).map((to) => `${name(from)} -> ${name(to)}`)
}

const under = (...dirs: string[]) => (file: string) => dirs.some((dir) => name(file).startsWith(`${dir}/`))

describe('the layers of the app', () => {
  it.each([
    ['the host', under('host'), under('app', 'widgets', 'components', 'pages', 'issue', 'person', 'master')],
    ['the frame', under('app'), under('widgets', 'components', 'pages', 'issue', 'person', 'master')],
    ['the widgets', under('widgets'), under('components', 'pages', 'issue', 'person', 'master')],
  ])('%s imports nothing from the layers above it', (_layer, inLayer, above) => {
    expect(files.filter(inLayer).flatMap((file) => reaching(file, above))).toEqual([])
  })

  it('no file reaches itself through its imports', () => {
    const loops: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    const path: string[] = []
    const visit = (file: string) => {
      state.set(file, 'open')
      path.push(file)
      for (const next of graph.get(file)!) {
        if (state.get(next) === 'open') loops.push([...path.slice(path.indexOf(next)), next].map(name).join(' -> '))
        else if (!state.has(next)) visit(next)
      }
      path.pop()
      state.set(file, 'done')
    }
    for (const file of files) if (!state.has(file)) visit(file)
    expect(loops).toEqual([])
  })
})
