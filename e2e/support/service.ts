import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { appDist, repoRoot } from './chromium'

export interface RunningService {
  url: string
  /** The latest SMS code sent to a phone (from the dev outbox). */
  smsCode(phone: string): Promise<string>
  close(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

/** Starts the real service on a free port with in-memory data and a fast simulator clock. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const child: ChildProcess = spawn(
    process.execPath,
    [join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoRoot, 'service', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        NORVANE_DATA_DIR: ':memory:',
        NORVANE_SIM_SPEED: '20',
        NORVANE_DEV: '1',
        NORVANE_APP_DIST: appDist,
        // journeys sign the same phones in again and again
        NORVANE_SMS_RESEND_SECONDS: '1',
        // and write far faster than a person; the service's own tests check the limits
        NORVANE_LIMIT_WRITES_PER_ADDRESS: '100000',
        NORVANE_LIMIT_WRITES_PER_ACCOUNT: '100000',
        NORVANE_LIMIT_CODES_PER_ADDRESS: '10000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The service exited early:\n${output}`)
    try {
      const r = await fetch(`${url}/prod-api/api/v2/system/config`)
      if (r.ok) break
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`The service did not come up:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    url,
    async smsCode(phone) {
      const r = await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`)
      const body = (await r.json()) as { code?: string; data?: { code?: string } }
      const code = body.code ?? body.data?.code
      if (!code) throw new Error(`No SMS code for ${phone}`)
      return code
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
        setTimeout(() => child.kill('SIGKILL'), 5000).unref()
      }),
  }
}
