// Two service instances, each its own process, on one PostgreSQL database: what they must agree on
// (a number registered once, a payment settled once, the SMS limits, the uploads) holds across them,
// they live through a database that restarts or stalls, and one stops without cutting a request off.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from './auth/sessions'
import type { Database } from './db/driver'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freshPostgresSchema, testDatabaseUrl, testEngine } from './testing/databases'
import { call, startInstance, startPair, stopInstance, type Instance } from './testing/instances'
import { startS3Peer, type S3Peer } from './testing/s3-peer'
import { startTcpProxy, type TcpProxy } from './testing/tcp-proxy'
import { placeOrder, placePaidOrder } from './testing/orders'

const R = '/api/rolePermission/index'

describe.runIf(testEngine() === 'postgres')('two instances on one database', () => {
  let a: Instance
  let b: Instance
  let db: Database
  let close: () => Promise<void>

  let peer: S3Peer

  beforeAll(async () => {
    peer = await startS3Peer()
    const s3 = peer.settings
    ;({ a, b, db, close } = await startPair({
      VELMARO_S3_ENDPOINT: s3.endpoint,
      VELMARO_S3_BUCKET: s3.bucket,
      VELMARO_S3_REGION: s3.region,
      VELMARO_S3_ACCESS_KEY: s3.accessKey,
      VELMARO_S3_SECRET_KEY: s3.secretKey,
      VELMARO_TRUST_PROXY: '127.0.0.1',
    }))
  }, 60_000)

  afterAll(async () => {
    await close?.()
    await peer?.close()
  })

  it('seed the demo data once', async () => {
    // Both instances started on the same database, so a count above 2 would mean the demo accounts
    // were inserted by each of them.
    expect(await db.get('SELECT COUNT(*) AS n FROM accounts')).toEqual({ n: 2 })
  })

  it('share the SMS limit of a number', async () => {
    expect((await call(a.url, `${R}/sms/index`, { mobile: '13700000001' })).code).toBe(0)
    // The second request goes to the other instance and is still refused, which works only if the
    // limit is counted in the database and not in process memory.
    expect((await call(b.url, `${R}/sms/index`, { mobile: '13700000001' })).code).toBe(429)
  })

  it('register one number once when both are asked at the same moment', async () => {
    // A number of its own, because the previous test has already used up the limit of 13700000001.
    const mobile = '13700000002'
    expect((await call(a.url, `${R}/sms/index`, { mobile })).code).toBe(0)
    const sent = await fetch(`${a.url}/sandbox/sms?mobile=${mobile}`)
    const { code } = (await sent.json()) as { code: string }
    const form = { mobile, code, password: 'secret123', confirm_password: 'secret123' }
    // Both calls are started before either is answered. Which instance wins is open, so the checks
    // count successes instead of naming one.
    const replies = await Promise.all([a, b].map((i) => call(i.url, '/api/auth/client/app_register', form)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await db.get('SELECT COUNT(*) AS n FROM accounts WHERE mobile = ?', [mobile])).toEqual({ n: 1 })
  })

  it('settle one payment once when its notification reaches both at the same moment', async () => {
    const customer = await db.get<{ id: number }>("SELECT id FROM accounts WHERE mobile = '13800000001'")
    const order = await placeOrder(db, customer!.id, { orderno: 'RACE1', prepayId: 'wxRACE1' })
    const payment = order.payment
    // The payer confirms, as the sandbox wants it.
    const token = await createSession(db, customer!.id)
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, n) => call((n % 2 ? a : b).url, '/sandbox/pay/confirm', { prepayid: 'wxRACE1' }, token)),
    )
    expect(replies.map((r) => r.msg)).toEqual(Array(6).fill('支付成功'))
    expect(await db.get('SELECT status FROM payments WHERE id = ?', [payment.id])).toEqual({ status: 'paid' })
    expect(await db.all('SELECT kind, amount_fen FROM ledger WHERE payment_id = ?', [payment.id])).toEqual([
      { kind: 'deposit_in', amount_fen: 3000 },
    ])
    expect(await db.get('SELECT COUNT(*) AS n FROM orders WHERE id = ? AND deposit_paid_at IS NOT NULL', [order.id])).toEqual({ n: 1 })
  })
  it('give one order to exactly one of 200 technicians grabbing it through both at the same moment', async () => {
    const customer = await db.get<{ id: number }>("SELECT id FROM accounts WHERE mobile = '13800000001'")
    const now = Math.floor(Date.now() / 1000)
    const order = await placePaidOrder(db, customer!.id, { orderno: 'GRAB1', now })
    const tokens: string[] = []
    for (let i = 0; i < 200; i++) {
      const account = await db.get<{ id: number }>(
        "INSERT INTO accounts (mobile, is_users, created_at) VALUES (?, 1, ?) RETURNING id",
        [`136${String(i).padStart(8, '0')}`, now],
      )
      tokens.push(await createSession(db, account!.id))
    }
    const replies = await Promise.all(
      tokens.map((token, n) => call((n % 2 ? a : b).url, `${R}/order/leaflets`, { cat_id: order.id }, token)),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '手慢了，该订单已被其他师傅抢走')).toBe(true)
    expect(await db.get('SELECT COUNT(*) AS n FROM order_assignments WHERE order_id = ?', [order.id])).toEqual({ n: 1 })
    expect(await db.get('SELECT status FROM orders WHERE id = ?', [order.id])).toEqual({ status: 2 })
  })

  it('serve and delete through one an upload made through the other, kept in the object store', async () => {
    const customer = await db.get<{ id: number }>("SELECT id FROM accounts WHERE mobile = '13800000001'")
    const token = await createSession(db, customer!.id)
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a picture')])
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'photo.png')
    const sent = await fetch(`${a.url}${R}/upload/uploadPost`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
    const { data } = (await sent.json()) as { data: { uri: string } }
    const name = data.uri.replace('/uploads/', '')
    expect(peer.objects.get(name)?.body).toEqual(png)

    const served = await fetch(`${b.url}${data.uri}`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png)

    expect((await call(b.url, `${R}/upload/delfile`, { file: data.uri }, token)).code).toBe(0)
    expect(peer.objects.has(name)).toBe(false)
    expect((await fetch(`${a.url}${data.uri}`)).status).toBe(404)
    expect(peer.refused).toBe(0)
  })

  it('key the per-address limits by the caller their trusted proxy names, and keep the SMS outbox shut to it', async () => {
    const signIn = (n: number, caller: string) =>
      fetch(`${(n % 2 ? a : b).url}/api/auth/client/app_login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': caller },
        body: JSON.stringify({ mobile: '13711112222', password: 'wrong-one' }),
      }).then(async (res) => ((await res.json()) as { code: number }).code)
    const apart: number[] = []
    for (let n = 0; n < 21; n++) apart.push(await signIn(n, `203.0.113.${n + 1}`))
    expect(apart).not.toContain(429)
    const together: number[] = []
    for (let n = 0; n < 21; n++) together.push(await signIn(n, '198.51.100.9'))
    expect(together.slice(0, 20)).not.toContain(429)
    expect(together[20]).toBe(429)

    const outbox = await fetch(`${a.url}/sandbox/sms?mobile=13700000001`, { headers: { 'x-forwarded-for': '127.0.0.1' } })
    expect(outbox.status).toBe(403)
  })
})

describe.runIf(testEngine() === 'postgres')('two instances whose database restarts or stalls', () => {
  let a: Instance
  let b: Instance
  let db: Database
  let close: () => Promise<void>
  let relay: TcpProxy
  let token: string
  let customer: number

  beforeAll(async () => {
    const target = new URL(testDatabaseUrl())
    relay = await startTcpProxy(target.hostname, Number(target.port || 5432))
    ;({ a, b, db, close } = await startPair({ VELMARO_DB_POOL_SIZE: '4' }, (url) => {
      const via = new URL(url)
      via.hostname = '127.0.0.1'
      via.port = String(relay.port)
      return via.toString()
    }))
    customer = (await db.get<{ id: number }>("SELECT id FROM accounts WHERE mobile = '13800000001'"))!.id
    token = await createSession(db, customer)
  }, 60_000)

  afterAll(async () => {
    await close?.()
    await relay?.close()
  })

  let n = 0
  const addAddress = (i: Instance) =>
    call<{ id: number }>(i.url, `${R}/addres/addres`, { name: '王', mobile: '13800000001', address: `漕溪北路${++n}号`, add_desc: '上海市徐汇区' }, token)

  /** Both serve a write again; gives up after about 15 seconds. */
  async function bothServe(): Promise<void> {
    for (let attempt = 0; attempt < 150; attempt++) {
      const replies = await Promise.all([a, b].map((i) => addAddress(i).catch(() => null)))
      if (replies.every((r) => r?.code === 0)) return
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error('the instances did not serve again')
  }

  it('live through a restart under requests, serve again once the database is back, and lose nothing they acknowledged', async () => {
    let running = true
    const acknowledged: number[] = []
    const load = Promise.all(
      [a, b].map(async (i) => {
        while (running) {
          const reply = await addAddress(i).catch(() => null)
          if (reply?.code === 0) acknowledged.push(reply.data.id)
        }
      }),
    )
    await new Promise((resolve) => setTimeout(resolve, 300))
    // As a server going down does it: every session ended (FATAL 57P01), then no connection for a while.
    const ports = relay.upstreamPorts()
    expect(ports.length).toBeGreaterThan(0)
    await db.run(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE client_port IN (${ports.join(', ')})`)
    relay.setDown(true)
    await new Promise((resolve) => setTimeout(resolve, 2000))
    relay.setDown(false)
    await bothServe()
    running = false
    await load

    for (const i of [a, b]) expect([i.process.exitCode, i.process.signalCode]).toEqual([null, null])
    const stored = new Set((await db.all<{ id: number }>('SELECT id FROM addresses WHERE account_id = ?', [customer])).map((r) => r.id))
    expect(acknowledged.length).toBeGreaterThan(0)
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([])
  }, 60_000)

  it('answer busy while the database stalls, say they are not ready, and serve again once it answers', async () => {
    relay.setStalled(true)
    try {
      // Without time limits this reply would wait for as long as the stall lasts, which is until it comes.
      expect(await addAddress(a)).toMatchObject({ code: 500, msg: '服务器繁忙，请稍后再试' })
      expect((await fetch(`${b.url}/readyz`)).status).toBe(503)
      expect((await fetch(`${b.url}/healthz`)).status).toBe(200)
    } finally {
      relay.setStalled(false)
    }
    await bothServe()
    expect((await fetch(`${b.url}/readyz`)).status).toBe(200)
  }, 60_000)
})

describe('an instance told to stop', () => {
  it('turns not ready, finishes the request in flight, closes its idle kept-alive connections and exits', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmaro-stop-'))
    const env: Record<string, string> = { VELMARO_DATA_DIR: dataDir, VELMARO_SHUTDOWN_NOTICE_MS: '3000' }
    if (testEngine() === 'postgres') env.VELMARO_DATABASE_URL = (schema = await freshPostgresSchema()).url
    const i = await startInstance(env)
    try {
      const { port } = new URL(i.url)
      const idle = await rawConnection(Number(port))
      expect(await idle.send('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n', /\r\n\r\nok$/)).toMatch(/^HTTP\/1\.1 200[^]*keep-alive/i)
      const inFlight = await rawConnection(Number(port))
      const body = JSON.stringify({ mobile: '13711113333', password: 'wrong-one' })
      inFlight.write(`POST /api/auth/client/app_login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`)

      const stopped = stopInstance(i)
      const ready = await fetch(`${i.url}/readyz`)
      expect([ready.status, ready.headers.get('connection')]).toEqual([503, 'close'])
      // Past the notice: no new connections, the idle one closed between requests.
      await idle.closed
      await expect(fetch(`${i.url}/healthz`)).rejects.toThrow()
      const reply = await inFlight.send(body.slice(10), /"code":\d+[^]*\}$/)
      expect(reply).toMatch(/^HTTP\/1\.1 200[^]*"code":400/)
      await stopped
      expect(i.process.exitCode).toBe(0)
    } finally {
      await stopInstance(i)
      await schema?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})

let schema: { drop: () => Promise<void> } | undefined

/** A plain socket to the instance: `send` writes and resolves with what arrives until it ends as `complete` says. */
async function rawConnection(port: number) {
  const socket = connect(port, '127.0.0.1')
  await new Promise((resolve) => socket.once('connect', resolve))
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  return {
    closed,
    write: (text: string) => socket.write(text),
    send: (text: string, complete: RegExp) =>
      new Promise<string>((resolve) => {
        let received = ''
        const read = (chunk: Buffer) => {
          received += chunk.toString()
          if (complete.test(received)) {
            socket.off('data', read)
            resolve(received)
          }
        }
        socket.on('data', read)
        void closed.then(() => resolve(received))
        socket.write(text)
      }),
  }
}
