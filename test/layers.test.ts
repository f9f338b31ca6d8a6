// The layers of the app point one way: the host (the platform) knows nothing above it, the frame
// knows no component or widget, and no two files of the app reach each other, directly or round a
// loop. Read from the sources' static imports, so a new file is held to it without being listed.
import { describe, expect, it } from 'vitest'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { importGraph, importLoops } from './import-graph'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')

const graph = importGraph([src], { alias: { prefix: '@/', dir: src }, skip: ['console'] })
const files = graph.files
const name = (file: string) => relative(src, file)

function reaching(from: string, layer: (file: string) => boolean): string[] {
  return [...graph.imports.get(from)!].filter(layer).map((to) => `${name(from)} -> ${name(to)}`)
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
    expect(importLoops(graph, name)).toEqual([])
  })
})
