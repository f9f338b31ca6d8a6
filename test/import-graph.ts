// The static imports between the sources of a folder (`import ... from`, `export ... from`, bare
// `import '...'`), and the loops among them: the layer tests of the app and of the service read
// their sources through this, so a new file is held to the rules without being listed.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'

export interface ImportGraph {
  files: string[]
  /** The known files each file imports. */
  imports: Map<string, string[]>
}

/** The non-test sources under `dirs` (skipping folders named in `skip`), and what each imports of them. */
export function importGraph(dirs: readonly string[], options: { alias?: { prefix: string; dir: string }; skip?: readonly string[] } = {}): ImportGraph {
  const sources = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) return options.skip?.includes(name) ? [] : sources(path)
      return /\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name) ? [path] : []
    })
  const files = dirs.flatMap(sources)
  const known = new Set(files)
  const importsOf = (file: string): string[] => {
    const text = readFileSync(file, 'utf8')
    const targets = [...text.matchAll(/^\s*(?:import|export)\s+(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map((m) => m[1])
    return targets.flatMap((specifier) => {
      const alias = options.alias
      const base =
        alias && specifier.startsWith(alias.prefix) ? join(alias.dir, specifier.slice(alias.prefix.length)) : specifier.startsWith('.') ? resolve(dirname(file), specifier) : null
      if (!base) return []
      const found = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((candidate) => known.has(candidate))
      return found ? [found] : []
    })
  }
  return { files, imports: new Map(files.map((file) => [file, importsOf(file)])) }
}

/** Every loop of imports, each as "a -> b -> a" in the names `name` gives the files. */
export function importLoops(graph: ImportGraph, name: (file: string) => string): string[] {
  const loops: string[] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.imports.get(file)!) {
      if (state.get(next) === 'open') loops.push([...path.slice(path.indexOf(next)), next].map(name).join(' -> '))
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of graph.files) if (!state.has(file)) visit(file)
  return loops
}
