/*
 * Stands in for the service in offline journeys with a small HTTP server on the loopback address.
 * Each request path is either cut off or mapped to a file under `dist`, with `index.html` as the
 * fallback so that the app's own router can handle screen paths. The caller gets the address once
 * the server listens, and must call `close` to release it.
 */
import { createReadStream, existsSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { appDist } from './chromium'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

export interface StaticApp {
  url: string
  close(): Promise<void>
}

/**
 * Serves the built app alone, without the service: every screen path answers with
 * index.html, and requests to the service are cut off (the connection is destroyed), as
 * when the phone has no network.
 */
export async function startStaticApp(dist = appDist): Promise<StaticApp> {
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`The app is not built: ${dist}`)
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    if (path.startsWith('/prod-api') || path.startsWith('/h5/')) {
      req.socket.destroy()
      return
    }
    let file = normalize(join(dist, path))
    // The swap comes before the content type is looked up, so a screen path such as `/home/detail`
    // goes out as `text/html`.
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html')
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so those the browser keeps alive are ended
        // here.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
