/**
 * A small HTTP server on 127.0.0.1 for the fake providers: each request is recorded (method,
 * path with query, headers, body) and answered by the fake's handler.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface FakeRequest {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: string
}

export interface FakeAnswer {
  status?: number
  body?: unknown
  /** Wait this long before answering, in ms (a time-out test). */
  delayMs?: number
  /** Drop the connection without an answer (a network failure). */
  hangUp?: boolean
  headers?: Record<string, string>
}

export interface FakeServer {
  url: string
  requests: FakeRequest[]
  close(): Promise<void>
}

export async function startFake(
  handle: (req: FakeRequest, index: number) => FakeAnswer | Promise<FakeAnswer>,
): Promise<FakeServer> {
  const requests: FakeRequest[] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      requests.push(recorded)
      void Promise.resolve(handle(recorded, requests.length - 1)).then((answer) => {
        if (answer.hangUp) return req.socket.destroy()
        const send = () => {
          if (res.destroyed) return
          const status = answer.status ?? 200
          if (answer.body === undefined) return void res.writeHead(status, answer.headers).end()
          res
            .writeHead(status, { 'content-type': 'application/json', ...answer.headers })
            .end(JSON.stringify(answer.body))
        }
        if (answer.delayMs) setTimeout(send, answer.delayMs)
        else send()
      })
    })
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
