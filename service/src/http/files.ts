// The files the service sends besides its replies: the built app, the artwork, and stored uploads.

import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { FileStore } from '../storage'

export async function registerFiles(app: FastifyInstance, store: FileStore, rootDir: string): Promise<void> {
  const distDir = join(rootDir, 'dist')
  const hasApp = existsSync(join(distDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      decorateReply: false,
    })
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Velmaro</title>' +
            '<p>The app has not been built yet. Run <code>npm run build</code> and start the service again.</p>',
        ),
    )
  }

  const folders: [prefix: string, root: string][] = [
    ['/image/', join(rootDir, 'public', 'image')],
    ['/static/', join(rootDir, 'public', 'static')],
  ]
  for (const [prefix, root] of folders) {
    if (!existsSync(root)) continue
    await app.register(fastifyStatic, { root, prefix, decorateReply: false, index: false, dotfiles: 'deny' })
  }
  // Stored uploads: send() refuses paths that climb out of the folder; nosniff keeps a browser from
  // running a stored file as anything but the type it was stored with.
  await app.register(fastifyStatic, {
    root: store.folder,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'")
    },
  })
}
