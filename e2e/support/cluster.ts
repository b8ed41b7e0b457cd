// The cloud as it runs at scale, on this machine: a throw-away PostgreSQL cluster, Mosquitto with
// the two listeners of the deployment, two service instances on two ports and the demo fleet,
// each its own process in a temp folder, stopped and removed after. Never system services.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { appDist, repoRoot } from './chromium'

const PG_BIN = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin'].find((dir) =>
  existsSync(join(dir, 'initdb')),
)
const MOSQUITTO = '/usr/sbin/mosquitto'
/** Whether this machine has what the cluster needs. */
export const canRunCluster = PG_BIN !== undefined && existsSync(MOSQUITTO)

const asRoot = process.getuid?.() === 0
const NOBODY = 65534

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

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

/** PostgreSQL refuses to run as root: as root its programs run as `nobody`. */
function pgCommand(program: string, args: string[]): [string, string[]] {
  const path = join(PG_BIN!, program)
  return asRoot ? ['runuser', ['-u', 'nobody', '--', path, ...args]] : [path, args]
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
  let postgres: Child | undefined
  const pgData = join(folder, 'pg')
  try {
    // ---- PostgreSQL -------------------------------------------------------------------------
    if (asRoot) {
      chownSync(folder, NOBODY, NOBODY)
      chmodSync(folder, 0o755)
    }
    execFileSync(
      ...pgCommand('initdb', [
        '-D',
        pgData,
        '-U',
        'postgres',
        '--auth=trust',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ]),
      { stdio: 'pipe' },
    )
    const pgPort = await freePort()
    postgres = launch(
      ...pgCommand('postgres', [
        '-D',
        pgData,
        '-p',
        String(pgPort),
        '-h',
        '127.0.0.1',
        '-k',
        folder,
        '-c',
        'fsync=off',
      ]),
      process.env,
    )
    const databaseUrl = `postgres://postgres@127.0.0.1:${pgPort}/postgres`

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
    await until('PostgreSQL', () => postgres!.output().includes('ready to accept connections'), 20_000, postgres)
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
    const conf = join(folder, 'mosquitto.conf')
    writeFileSync(
      conf,
      [
        'per_listener_settings true',
        `user ${userInfo().username}`,
        'persistence false',
        'set_tcp_nodelay true',
        'max_packet_size 66560',
        'log_dest stderr',
        'log_type error',
        `listener ${switchPort} 127.0.0.1`,
        'allow_anonymous false',
        'use_username_as_clientid true',
        `password_file ${join(files, 'norvane-devices.passwd')}`,
        `acl_file ${join(files, 'norvane.acl')}`,
        `listener ${servicePort} 127.0.0.1`,
        'allow_anonymous false',
        `password_file ${join(files, 'norvane-services.passwd')}`,
        `acl_file ${join(files, 'norvane.acl')}`,
        '',
      ].join('\n'),
    )
    children.push(launch(MOSQUITTO, ['-c', conf], process.env))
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
        await stopPostgres()
        rmSync(folder, { recursive: true, force: true })
      },
    }
  } catch (error) {
    for (const child of children.reverse()) await stop(child, 'SIGKILL')
    await stopPostgres()
    rmSync(folder, { recursive: true, force: true })
    throw error
  }

  async function stopPostgres() {
    if (!postgres || postgres.process.exitCode !== null) return
    // Through pg_ctl: as root the server is runuser's child, and runuser passes no signal on.
    try {
      execFileSync(...pgCommand('pg_ctl', ['-D', pgData, 'stop', '-m', 'immediate', '-w']), { stdio: 'pipe' })
    } catch {
      postgres.process.kill('SIGKILL')
    }
    await postgres.exited
  }
}
