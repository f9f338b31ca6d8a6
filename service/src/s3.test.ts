import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ObjectStoreError, s3Store } from './s3'
import { startS3Peer, type S3Peer } from './testing/s3-peer'
import type { StoredFile } from './storage'

let peer: S3Peer
beforeAll(async () => {
  peer = await startS3Peer()
})
afterAll(() => peer.close())

async function read(file: StoredFile | null): Promise<string | null> {
  if (!file) return null
  const chunks: Buffer[] = []
  for await (const chunk of file.body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString()
}

describe('the S3 store, against a local S3 peer', () => {
  it('stores, reads back and removes a file, never writing a name twice', async () => {
    const store = s3Store(peer.settings)
    await store.put('a1b2.png', Buffer.from('PNG one'))
    expect(peer.objects.get('a1b2.png')).toEqual({ body: Buffer.from('PNG one'), type: 'image/png' })
    await expect(store.put('a1b2.png', Buffer.from('PNG two'))).rejects.toMatchObject({ status: 412 })
    const file = await store.get('a1b2.png')
    expect(file?.size).toBe(7)
    expect(await read(file)).toBe('PNG one')
    await store.remove('a1b2.png')
    await store.remove('a1b2.png')
    expect(await store.get('a1b2.png')).toBeNull()
    expect(peer.refused).toBe(0)
  })

  it.each([
    ['another secret', { secretKey: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['another access key', { accessKey: 'SOMEONEELSE' }, 'InvalidAccessKeyId'],
    ['another region', { region: 'us-west-2' }, 'AuthorizationHeaderMalformed'],
  ])('is refused by the store with %s', async (_case, change, s3Code) => {
    const store = s3Store({ ...peer.settings, ...change })
    await expect(store.put('c3d4.jpg', Buffer.from('JPG'))).rejects.toEqual(new ObjectStoreError(403, s3Code))
    await expect(store.get('c3d4.jpg')).rejects.toBeInstanceOf(ObjectStoreError)
    expect(peer.objects.has('c3d4.jpg')).toBe(false)
  })

  it('refuses a name the service could not have given before any request', async () => {
    const before = peer.refused
    await expect(s3Store(peer.settings).get('../velmaro.db')).rejects.toThrow(/not a stored file name/)
    expect(peer.refused).toBe(before)
  })
})
