// The service's files point one way: no two reach each other, directly or round a loop, and the
// repositories (the stored data) know nothing of requests and replies. Read from the sources' static
// imports, so a new file is held to it without being listed.
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { importGraph, importLoops } from '../../test/import-graph'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const graph = importGraph([join(root, 'service/src'), join(root, 'contract')])
const name = (file: string) => relative(root, file)

describe('the layers of the service', () => {
  it('no file reaches itself through its imports', () => {
    expect(importLoops(graph, name)).toEqual([])
  })

  it('the repositories import nothing from the request handling above them', () => {
    const above = ['service/src/http/', 'service/src/modules/', 'service/src/admin/', 'service/src/server.ts']
    const reaching = graph.files
      .filter((file) => name(file).startsWith('service/src/repos/'))
      .flatMap((file) => graph.imports.get(file)!.filter((to) => above.some((a) => name(to).startsWith(a))).map((to) => `${name(file)} -> ${name(to)}`))
    expect(reaching).toEqual([])
  })
})
