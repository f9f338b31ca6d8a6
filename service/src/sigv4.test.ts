import { describe, expect, it } from 'vitest'
import { signature, uriEncode } from './sigv4'

// The worked examples of the S3 documentation for Signature Version 4 (header form, one chunk).
const EXAMPLE = { accessKey: 'AKIAIOSFODNN7EXAMPLE', secretKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', region: 'us-east-1', service: 's3' }
const EMPTY = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'

describe('Signature Version 4', () => {
  it.each([
    ['GET an object', '/test.txt', '', { range: 'bytes=0-9' }, 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41'],
    ['list a bucket (query sorted)', '/', 'prefix=J&max-keys=2', {}, '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7'],
  ])('signs the documented example: %s', (_case, path, query, extra, expected) => {
    const headers = { host: 'examplebucket.s3.amazonaws.com', 'x-amz-content-sha256': EMPTY, 'x-amz-date': '20130524T000000Z', ...extra }
    expect(signature({ method: 'GET', path, query, headers, payloadHash: EMPTY }, EXAMPLE).signature).toBe(expected)
  })

  it('encodes all but the unreserved characters, UTF-8 bytes included', () => {
    expect(uriEncode('a b/c~d_é*', true)).toBe('a%20b/c~d_%C3%A9%2A')
    expect(uriEncode('a/b')).toBe('a%2Fb')
  })
})
