// The files the service sends besides its replies: the built app, the artwork, and stored uploads.

import { existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify'
import { isStoredName, storedType, type FileStore } from '../storage'

/** The build names these by their content: a new build gives them new names. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** What says which build is current: checked with the service on every use. */
export const REVALIDATE = 'no-cache'
/** Pictures keep their names across builds; the service worker of a build holds their revision. */
export const PICTURES = 'public, max-age=86400'
/** An upload's name is never reused, but a removed upload must stop being served: checked on every use. */
export const UPLOADS = 'no-cache'

// index.html names the build's chunks, sw.js the build's files, the manifest the icons.
const ENTRY_FILES = new Set(['index.html', 'sw.js', 'manifest.webmanifest'])

/**
 * The Cache-Control of a file of the built app, by its path under dist/ (a compressed copy as its
 * original); the console's files under console/ as the app's own.
 */
export function appCacheControl(relativePath: string): string {
  const path = relativePath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '').replace(/^console\//, '')
  if (path.startsWith('assets/')) return IMMUTABLE
  if (ENTRY_FILES.has(path)) return REVALIDATE
  return PICTURES
}

export async function registerFiles(app: FastifyInstance, store: FileStore, rootDir: string, logger: FastifyBaseLogger): Promise<void> {
  const distDir = join(rootDir, 'dist')
  const hasApp = existsSync(join(distDir, 'index.html'))
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'deny',
      decorateReply: false,
      // The build wrote name.br and name.gz beside every text file: nothing is compressed per request.
      preCompressed: true,
      setHeaders: (reply: FastifyReply, path: string) => {
        reply.header('Cache-Control', appCacheControl(relative(distDir, path)))
      },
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
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      setHeaders: (reply: FastifyReply) => {
        reply.header('Cache-Control', PICTURES)
      },
    })
  }
  // Stored uploads, read through the store, so that any instance serves what any other stored. A
  // name the service could not have given is no file; nosniff keeps a browser from running a stored
  // file as anything but the type of its extension. A store that cannot be reached is a 503.
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    if (!isStoredName(name)) return reply.callNotFound()
    let file
    try {
      file = await store.get(name)
    } catch (err) {
      logger.warn({ reqId: request.id, err }, 'stored file not read')
      return reply.code(503).type('text/plain; charset=utf-8').send('Service Unavailable')
    }
    if (!file) return reply.callNotFound()
    reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', "default-src 'none'").header('Cache-Control', UPLOADS)
    if (file.size !== null) reply.header('Content-Length', file.size)
    return reply.type(storedType(name)).send(file.body)
  })
}
