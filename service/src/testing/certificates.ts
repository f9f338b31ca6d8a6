// Keys and certificates made at test time, never stored: an RSA key pair and a self-signed X.509
// certificate over it, written in DER by hand (node:crypto reads certificates but does not make them).

import { createSign, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'

export interface TestKeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
  /** The private key as PKCS#8 PEM, for a key file. */
  privatePem: string
}

export function testKeyPair(): TestKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey, publicKey, privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }
}

function der(tag: number, content: Buffer): Buffer {
  const n = content.length
  const length = n < 0x80 ? Buffer.from([n]) : n < 0x100 ? Buffer.from([0x81, n]) : Buffer.from([0x82, n >> 8, n & 0xff])
  return Buffer.concat([Buffer.from([tag]), length, content])
}

const seq = (...parts: Buffer[]) => der(0x30, Buffer.concat(parts))
const SHA256_WITH_RSA = seq(Buffer.from('06092a864886f70d01010b', 'hex'), Buffer.from('0500', 'hex'))
const utcTime = (d: Date) => der(0x17, Buffer.from(`${d.toISOString().slice(2, 19).replace(/[-:T]/g, '')}Z`, 'ascii'))
const commonName = (cn: string) => seq(der(0x31, seq(Buffer.from('0603550403', 'hex'), der(0x0c, Buffer.from(cn, 'utf8')))))

export interface TestCertificate extends TestKeyPair {
  pem: string
  /** Upper-case hex, as X509Certificate and WeChat's headers write it. */
  serial: string
}

/** A self-signed certificate valid from yesterday for a year, with a random serial. */
export function testCertificate(cn = 'Velmaro Test Platform'): TestCertificate {
  const keys = testKeyPair()
  // A positive serial: the top bit of its first byte is clear.
  const serialBytes = randomBytes(16)
  serialBytes[0] = (serialBytes[0] as number) & 0x7f | 0x10
  const now = Date.now()
  const tbs = seq(
    der(0x02, serialBytes),
    SHA256_WITH_RSA,
    commonName(cn),
    seq(utcTime(new Date(now - 86_400_000)), utcTime(new Date(now + 365 * 86_400_000))),
    commonName(cn),
    keys.publicKey.export({ type: 'spki', format: 'der' }),
  )
  const signature = createSign('RSA-SHA256').update(tbs).sign(keys.privateKey)
  const cert = seq(tbs, SHA256_WITH_RSA, der(0x03, Buffer.concat([Buffer.from([0]), signature])))
  const pem = `-----BEGIN CERTIFICATE-----\n${cert.toString('base64').replace(/(.{64})/g, '$1\n')}\n-----END CERTIFICATE-----\n`
  return { ...keys, pem, serial: serialBytes.toString('hex').toUpperCase() }
}
