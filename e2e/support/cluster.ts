// The cloud as it runs at scale, on this machine: a throw-away PostgreSQL cluster, Mosquitto with
// the two listeners of the deployment, two service instances on two ports and the demo fleet,
// each its own process in a temp folder, stopped and removed after. Never system services.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hasMosquitto, startMosquitto, type Mosquitto } from '../../service/test/mosquitto'
import { freePort } from '../../service/test/ports'
import { hasPostgres, startCluster as startPostgres, type Cluster } from '../../service/test/postgres'
import { appDist, repoRoot } from './chromium'

/** Whether this machine has what the cluster needs. */
export const canRunCluster = hasPostgres && hasMosquitto

interface Child {
  process: ChildProcess
  output(): string
  exited: Promise<void>
}

function launch(command: string, args: string[], env: NodeJS.ProcessEnv): Child {
  const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  child.stdout?.on('data', (d) => (output = (output + d).slice(-20_000)))
  child.stderr?.on('data', (d) => (output = (output + d).slice(-20_000)))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return { process: child, output: () => output, exited }
}

/** A TypeScript entry of ours in one node process (a signal reaches the program itself). */
const node = (script: string, args: string[], env: NodeJS.ProcessEnv) =>
  launch(process.execPath, ['--import', 'tsx', join(repoRoot, script), ...args], env)

async function stop(child: Child | undefined, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (!child || child.process.exitCode !== null || child.process.signalCode !== null) return
  child.process.kill(signal)
  const timer = setTimeout(() => child.process.kill('SIGKILL'), 10_000)
  await child.exited
  clearTimeout(timer)
}

async function until(what: string, ready: () => Promise<boolean> | boolean, ms = 30_000, child?: Child) {
  const deadline = Date.now() + ms
  for (;;) {
    if (child && child.process.exitCode !== null) throw new Error(`${what}: exited early:\n${child.output()}`)
    if (await ready()) return
    if (Date.now() > deadline) throw new Error(`${what} did not come about${child ? `:\n${child.output()}` : ''}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

export interface ClusterInstance {
  url: string
  /** SIGKILL: the instance is gone at once, mid-request, with no word to anyone. */
  kill(): Promise<void>
  /** Starts it again on the same port. */
  start(): Promise<void>
  /** The latest SMS code this instance sent to a phone (its dev outbox). */
  smsCode(phone: string): Promise<string>
}

export interface RunningCluster {
  a: ClusterInstance
  b: ClusterInstance
  close(): Promise<void>
}

/**
 * One PostgreSQL, one Mosquitto, instances A and B on their own ports, the demo fleet on the
 * switches' listener. `env` goes to both instances.
 */
export async function startCluster(env: Record<string, string> = {}): Promise<RunningCluster> {
  const folder = mkdtempSync(join(tmpdir(), 'norvane-cluster-e2e-'))
  const children: Child[] = []
  let postgres: Cluster | undefined
  let mosquitto: Mosquitto | undefined
  try {
    postgres = await startPostgres()
    const databaseUrl = postgres.url

    const secrets = {
      NORVANE_SERVICE_SECRET: randomBytes(24).toString('base64url'),
      NORVANE_DEV_SECRET: randomBytes(24).toString('base64url'),
      NORVANE_FIRMWARE_KEY: randomBytes(24).toString('base64url'),
    }
    const [switchPort, servicePort] = [await freePort(), await freePort()]
    const serviceBroker = `mqtt://127.0.0.1:${servicePort}`
    const instanceEnv = (port: number): NodeJS.ProcessEnv => ({
      ...process.env,
      ...secrets,
      PORT: String(port),
      HOST: '127.0.0.1',
      NORVANE_DATABASE_URL: databaseUrl,
      NORVANE_MQTT_URL: serviceBroker,
      NORVANE_DEV: '1',
      NORVANE_APP_DIST: appDist,
      NORVANE_LIMIT_WRITES_PER_ADDRESS: '100000',
      NORVANE_LIMIT_WRITES_PER_ACCOUNT: '100000',
      NORVANE_LIMIT_CODES_PER_ADDRESS: '10000',
      ...env,
    })
    const healthy = async (url: string) => {
      try {
        return (await fetch(`${url}/healthz`)).ok
      } catch {
        return false
      }
    }

    // ---- instance A first: it migrates and seeds the database (the broker comes after) --------
    const instance = async (): Promise<ClusterInstance & { child(): Child | undefined }> => {
      const port = await freePort()
      const url = `http://127.0.0.1:${port}`
      let child: Child | undefined
      const self = {
        url,
        child: () => child,
        async start() {
          child = node('service/src/main.ts', [], instanceEnv(port))
          children.push(child)
          await until('the service', () => child!.output().includes('Norvane is running'), 30_000, child)
        },
        async kill() {
          await stop(child, 'SIGKILL')
        },
        async smsCode(phone: string) {
          const r = await fetch(`${url}/dev/sms?phone=${encodeURIComponent(phone)}`)
          const body = (await r.json()) as { code?: string; data?: { code?: string } }
          const code = body.code ?? body.data?.code
          if (!code) throw new Error(`no SMS code for ${phone} at ${url}`)
          return code
        },
      }
      return self
    }
    const a = await instance()
    await a.start()

    // ---- Mosquitto, with the files the service writes from the registry ------------------------
    const files = join(folder, 'mosquitto')
    const command = node('service/src/commands/mosquitto-files.ts', [files], {
      ...process.env,
      ...secrets,
      NORVANE_DATABASE_URL: databaseUrl,
      NORVANE_DEV: '1',
    })
    await command.exited
    if (command.process.exitCode !== 0) throw new Error(`mosquitto-files failed:\n${command.output()}`)
    mosquitto = await startMosquitto(files, { ports: { switches: switchPort, service: servicePort } })
    await until('instance A on the broker', () => healthy(a.url), 20_000, a.child())

    const b = await instance()
    await b.start()
    await until('instance B on the broker', () => healthy(b.url), 20_000, b.child())

    // ---- the fleet: switches on their listener, its dev side on the service's -----------------
    const fleet = node(
      'fleet/src/main.ts',
      [
        '--broker',
        `mqtt://127.0.0.1:${switchPort}`,
        '--dev-broker',
        serviceBroker,
        '--demo',
        '--state',
        join(folder, 'fleet.json'),
      ],
      { ...process.env, NORVANE_SIM_SPEED: '20', NORVANE_DEV_SECRET: secrets.NORVANE_DEV_SECRET },
    )
    children.push(fleet)
    await until('the fleet', () => /all switches are connected/.test(fleet.output()), 30_000, fleet)

    return {
      a,
      b,
      async close() {
        for (const child of children.reverse()) await stop(child)
        await mosquitto?.stop()
        await postgres?.remove()
        rmSync(folder, { recursive: true, force: true })
      },
    }
  } catch (error) {
    for (const child of children.reverse()) await stop(child, 'SIGKILL')
    await mosquitto?.stop()
    await postgres?.remove()
    rmSync(folder, { recursive: true, force: true })
    throw error
  }
}
