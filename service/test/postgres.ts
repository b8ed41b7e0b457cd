// A throw-away PostgreSQL cluster for the tests: initdb into a temp folder, a free port on
// loopback, the socket in the same folder; stopped and removed after. PostgreSQL refuses to run as
// root, so as root the cluster runs as `nobody`.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { freePort } from './ports'

const BIN_DIRS = ['/usr/lib/postgresql/17/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/15/bin']

/** Whether this machine has PostgreSQL's server programs (found in a Debian package's folder). */
export const hasPostgres = BIN_DIRS.some((dir) => existsSync(join(dir, 'initdb')))

function binary(name: string): string {
  for (const dir of BIN_DIRS) if (existsSync(join(dir, name))) return join(dir, name)
  return name
}

const asRoot = process.getuid?.() === 0
const NOBODY = 65534

/** Runs a PostgreSQL program, as `nobody` when we are root. */
function command(program: string, args: string[]): [string, string[]] {
  return asRoot ? ['runuser', ['-u', 'nobody', '--', binary(program), ...args]] : [binary(program), args]
}

export interface Cluster {
  /** The superuser's address, to the `postgres` database. */
  url: string
  /** The address of another database of the cluster. */
  urlOf(database: string): string
  /** Stops the server, keeping its data (a fault test starts it again). */
  stop(): Promise<void>
  start(): Promise<void>
  /** Stops it and removes its folder. */
  remove(): Promise<void>
}

export async function startCluster(): Promise<Cluster> {
  const folder = mkdtempSync(join(tmpdir(), 'norvane-pg-'))
  const data = join(folder, 'data')
  if (asRoot) {
    chownSync(folder, NOBODY, NOBODY)
    chmodSync(folder, 0o700)
  }
  const [initdb, initArgs] = command('initdb', [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ])
  execFileSync(initdb, initArgs, { stdio: 'pipe' })
  const port = await freePort()
  let server: ChildProcess | undefined

  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`

  const start = async () => {
    const [postgres, args] = command('postgres', [
      '-D',
      data,
      '-p',
      String(port),
      '-h',
      '127.0.0.1',
      '-k',
      folder,
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=200',
    ])
    const child = spawn(postgres, args, { stdio: ['ignore', 'ignore', 'pipe'] })
    let log = ''
    child.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)))
    server = child
    const end = Date.now() + 20_000
    for (;;) {
      if (child.exitCode !== null) throw new Error(`PostgreSQL did not start: ${log}`)
      const client = new pg.Client({ connectionString: url })
      try {
        await client.connect()
        await client.end()
        return
      } catch {
        await client.end().catch(() => undefined)
        if (Date.now() > end) throw new Error(`PostgreSQL did not start in time: ${log}`)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    }
  }

  const stop = async () => {
    const child = server
    server = undefined
    if (!child || child.exitCode !== null) return
    const exited = new Promise((resolve) => child.once('exit', resolve))
    // The fast shutdown, which ends every session at once (through pg_ctl: as root the server is
    // runuser's child, and runuser passes no SIGINT on).
    const [pgCtl, args] = command('pg_ctl', ['-D', data, 'stop', '-m', 'fast', '-w'])
    execFileSync(pgCtl, args, { stdio: 'pipe' })
    await exited
  }

  await start()
  return {
    url,
    urlOf,
    stop,
    start,
    remove: async () => {
      await stop()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

let created = 0

/** A new empty database in the cluster, for one service under test. */
export async function createDatabase(adminUrl: string, base: (database: string) => string): Promise<string> {
  created += 1
  const name = `norvane_${process.pid}_${created}_${Math.floor(Math.random() * 1e6)}`
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    // The name is made above from numbers only.
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  return base(name)
}
