// Test support: a TCP relay on loopback between the service and its database, which a test turns into
// a database that has gone (every connection dropped, new ones closed on arrival, as while a server
// restarts) or one that has stalled (nothing passes either way, nothing is closed, as under SIGSTOP).

import { connect, createServer, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'

export interface TcpProxy {
  port: number
  /** The local ports of the relay's connections to the target (the target sees its clients there). */
  upstreamPorts(): number[]
  /** Drops every connection; while `down`, closes new ones as they arrive. */
  setDown(down: boolean): void
  /** While stalled nothing is passed on in either direction, and new connections wait. */
  setStalled(stalled: boolean): void
  close(): Promise<void>
}

export async function startTcpProxy(host: string, port: number): Promise<TcpProxy> {
  const pairs = new Set<[Socket, Socket]>()
  const waiting = new Set<Socket>()
  let down = false
  let stalled = false

  const relay = (client: Socket) => {
    const upstream = connect(port, host)
    const pair: [Socket, Socket] = [client, upstream]
    pairs.add(pair)
    const end = () => {
      pairs.delete(pair)
      client.destroy()
      upstream.destroy()
    }
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
    client.pipe(upstream)
    upstream.pipe(client)
  }

  const dropAll = () => {
    for (const [client, upstream] of pairs) {
      client.destroy()
      upstream.destroy()
    }
  }

  const server = createServer((client) => {
    if (down) return void client.destroy()
    if (stalled) {
      client.pause()
      waiting.add(client)
      client.on('close', () => waiting.delete(client))
      return
    }
    relay(client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))

  return {
    port: (server.address() as AddressInfo).port,
    upstreamPorts: () => [...pairs].map(([, upstream]) => upstream.localPort).filter((p): p is number => p !== undefined),
    setDown: (on) => {
      down = on
      if (on) dropAll()
    },
    setStalled: (on) => {
      stalled = on
      for (const [client, upstream] of pairs) {
        if (on) {
          client.unpipe(upstream).pause()
          upstream.unpipe(client).pause()
        } else {
          client.pipe(upstream)
          upstream.pipe(client)
        }
      }
      if (!on) {
        for (const client of waiting) relay(client.resume())
        waiting.clear()
      }
    },
    close: async () => {
      dropAll()
      for (const client of waiting) client.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
