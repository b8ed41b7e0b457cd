import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from '../../service/test/ports'
import { appDist, repoRoot } from './chromium'

export interface RunningFleet {
  /** Ends the fleet's process (SIGKILL: its switches vanish without a word, as on a power cut). */
  kill(signal?: NodeJS.Signals): Promise<void>
  /** Starts the fleet again from its state file, as after a power cycle. */
  restart(): Promise<void>
}

export interface RunningService {
  url: string
  /** The embedded broker the switches connect to. */
  brokerUrl: string
  fleet: RunningFleet
  /** The latest SMS code sent to a phone (from the dev outbox). */
  smsCode(phone: string): Promise<string>
  close(): Promise<void>
}

interface Child {
  process: ChildProcess
  output(): string
}

function launch(script: string, args: string[], env: NodeJS.ProcessEnv): Child {
  // tsx as a loader in the one process (its command would run the script in a child of its own,
  // which a SIGKILL or SIGSTOP of the command would not reach).
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  return { process: child, output: () => output }
}

function stop(child: Child, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise<void>((resolve) => {
    if (child.process.exitCode !== null || child.process.signalCode !== null) return resolve()
    child.process.once('exit', () => resolve())
    child.process.kill(signal)
    setTimeout(() => child.process.kill('SIGKILL'), 5000).unref()
  })
}

async function until(what: string, child: Child, ready: () => Promise<boolean> | boolean, ms = 30_000) {
  const deadline = Date.now() + ms
  for (;;) {
    if (child.process.exitCode !== null) throw new Error(`The ${what} exited early:\n${child.output()}`)
    if (await ready()) return
    if (Date.now() > deadline) {
      child.process.kill('SIGKILL')
      throw new Error(`The ${what} did not come up:\n${child.output()}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Starts the real service on a free port with in-memory data and its embedded broker, and the
 * simulated fleet as its own process on that broker, with a fast clock.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  // A free port can be taken by a parallel journey between choosing it and listening on it.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env)
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('EADDRINUSE')) throw error
    }
  }
}

async function startOnce(env: Record<string, string>): Promise<RunningService> {
  const [port, mqttPort] = [await freePort(), await freePort()]
  const url = `http://127.0.0.1:${port}`
  const brokerUrl = `mqtt://127.0.0.1:${mqttPort}`
  const folder = mkdtempSync(join(tmpdir(), 'norvane-e2e-'))
  const shared: NodeJS.ProcessEnv = {
    ...process.env,
    NORVANE_SIM_SPEED: '20',
    NORVANE_DEV_SECRET: randomBytes(24).toString('base64url'),
    ...env,
  }
  const service = launch(join(repoRoot, 'service', 'src', 'main.ts'), [], {
    ...shared,
    PORT: String(port),
    HOST: '127.0.0.1',
    NORVANE_MQTT_PORT: String(mqttPort),
    NORVANE_DATA_DIR: ':memory:',
    NORVANE_DEV: '1',
    NORVANE_APP_DIST: appDist,
    // journeys sign the same phones in again and again
    NORVANE_SMS_RESEND_SECONDS: '1',
    // and write far faster than a person; the service's own tests check the limits
    NORVANE_LIMIT_WRITES_PER_ADDRESS: '100000',
    NORVANE_LIMIT_WRITES_PER_ACCOUNT: '100000',
    NORVANE_LIMIT_CODES_PER_ADDRESS: '10000',
    ...env,
  })
  await until('service', service, async () => {
    try {
      return (await fetch(`${url}/prod-api/api/v2/system/config`)).ok
    } catch {
      return false
    }
  })

  const fleetArgs = ['--broker', brokerUrl, '--demo', '--state', join(folder, 'fleet.json')]
  let fleet: Child | undefined
  const startFleet = async () => {
    const child = launch(join(repoRoot, 'fleet', 'src', 'main.ts'), fleetArgs, shared)
    fleet = child
    await until('fleet', child, () => /all switches are connected/.test(child.output()))
  }
  await startFleet()

  return {
    url,
    brokerUrl,
    fleet: {
      kill: (signal = 'SIGKILL') => (fleet ? stop(fleet, signal) : Promise.resolve()),
      restart: async () => {
        if (fleet) await stop(fleet)
        await startFleet()
      },
    },
    async smsCode(phone) {
      const r = await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`)
      const body = (await r.json()) as { code?: string; data?: { code?: string } }
      const code = body.code ?? body.data?.code
      if (!code) throw new Error(`No SMS code for ${phone}`)
      return code
    },
    async close() {
      await Promise.all([fleet ? stop(fleet) : undefined, stop(service)])
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
