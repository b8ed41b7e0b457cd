// What the link and stream benches both set up: a generated fleet as its own process, and its
// switches registered from the fleet's manifest into one project of a service on SQLite in memory.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { importDevices, readManifest } from '../src/commands/import-devices'
import { loadConfig } from '../src/config'
import { bindDevice, findDeviceBySerial } from '../src/db/device-registry'
import { insertProject } from '../src/db/projects'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface FleetProcess {
  child: ChildProcess
  /** What it has written to stdout and stderr so far. */
  output(): string
  exited: Promise<number>
}

/** A fleet entry (`main`) in its own node process, with the benches' fleet seed. */
export function fleetProcess(main: string, args: string[]): FleetProcess {
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', main, ...args], {
    cwd: root,
    env: { ...process.env, NORVANE_FLEET_SEED: 'norvane-bench-fleet', NORVANE_DEV_SECRET: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)))
  return { child, output: () => output, exited }
}

/** Waits until `check` holds, looking every `everyMs`; fails after `ms`. */
export async function until(check: () => boolean, ms: number, what: string, everyMs: number): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not come about within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, everyMs))
  }
}

export interface FleetProject {
  app: FastifyInstance
  /** The demo user, who created the project. */
  userId: number
  projectId: number
  /** Every switch of the manifest, serial number → registry id, in the manifest's order. */
  devices: Map<string, number>
}

/**
 * The switches the fleet at `main` makes with `args`, its manifest written into `folder`,
 * registered in a new service (its embedded broker on a free port; `env` on top) and bound to one
 * new project of the demo user.
 */
export async function fleetProject(
  folder: string,
  main: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<FleetProject> {
  const manifestFile = join(folder, 'manifest.json')
  const made = fleetProcess(main, [...args, '--manifest', manifestFile])
  if ((await made.exited) !== 0) throw new Error(`the fleet could not write its manifest:\n${made.output()}`)

  const config = loadConfig({
    NORVANE_DATA_DIR: ':memory:',
    NORVANE_DEV: '0',
    NORVANE_MQTT_PORT: '0',
    NORVANE_APP_DIST: '/nonexistent-norvane-dist',
    ...env,
  })
  const app = await buildApp(config)
  const now = Date.now()
  const entries = readManifest(readFileSync(manifestFile, 'utf8'))
  await importDevices(app.db, entries, now)
  const userId = app.seeded!.demoUserId
  const projectId = await insertProject(app.db, { name: '千台交换机', description: '', creatorId: userId, now })
  const devices = new Map<string, number>()
  for (const e of entries) {
    const row = (await findDeviceBySerial(app.db, e.serial))!
    await bindDevice(app.db, row.id, projectId, now)
    devices.set(e.serial, row.id)
  }
  return { app, userId, projectId, devices }
}
