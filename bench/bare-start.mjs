// The floor of the service's start-up: a bare Node HTTP server that answers the first request the
// bench waits for (the version check) and nothing else. Plain JavaScript, no loader, no dependency:
//   PORT=<port> node bench/bare-start.mjs
import { createServer } from 'node:http'

const body = JSON.stringify({ code: 0, msg: 'success', data: { version_name: '0.0.0', version_code: 0 } })
createServer((request, reply) => {
  if (request.url !== '/api/app/version') {
    reply.writeHead(404).end()
    return
  }
  reply.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' }).end(body)
}).listen(Number(process.env.PORT), '127.0.0.1')
process.on('SIGTERM', () => process.exit(0))
