// Writes what an external Mosquitto broker reads: the password files (one line per switch, and
// one per service user hashed from this run's settings) and the access file. Send the broker
// SIGHUP afterwards to reload them.
//   npm run mosquitto-files -w service -- <folder>
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DEV_USERNAME, SERVICE_USERNAME, isSerial, mosquittoAcl } from '@norvane/wire'
import { hashSecret } from '@norvane/wire/node'
import { loadConfig, type Config } from '../config'
import { closeDatabase, openDatabase, type Database } from '../db/index'
import { allDeviceRows } from '../db/device-registry'

export interface MosquittoFiles {
  /** The switches' listener: every switch with a secret. */
  'norvane-devices.passwd': string
  /** The service's listener: the service user, and the dev user while the dev tools are on. */
  'norvane-services.passwd': string
  /** Everyone, for a broker with one listener. */
  'norvane.passwd': string
  'norvane.acl': string
}

const line = (user: string, hash: string) => `${user}:${hash}\n`

export async function mosquittoFiles(
  db: Database,
  settings: Pick<Config['link'], 'serviceSecret' | 'devSecret'>,
): Promise<MosquittoFiles> {
  // A serial number that cannot be a user name (a hand-made row) is left out, never written as is.
  const devices = (await allDeviceRows(db))
    .filter((row) => row.secretHash && isSerial(row.serialNumber) && !/[\s:]/.test(row.secretHash))
    .map((row) => line(row.serialNumber, row.secretHash!))
    .join('')
  const services =
    line(SERVICE_USERNAME, hashSecret(settings.serviceSecret)) +
    (settings.devSecret === null ? '' : line(DEV_USERNAME, hashSecret(settings.devSecret)))
  return {
    'norvane-devices.passwd': devices,
    'norvane-services.passwd': services,
    'norvane.passwd': devices + services,
    'norvane.acl': mosquittoAcl(),
  }
}

/** Writes the files into `folder` (readable by their owner only: they hold hashes). */
export function writeMosquittoFiles(folder: string, files: MosquittoFiles): string[] {
  mkdirSync(folder, { recursive: true })
  return (Object.entries(files) as [string, string][]).map(([name, text]) => {
    const path = join(folder, name)
    writeFileSync(path, text, { mode: 0o600 })
    return path
  })
}

async function main(): Promise<void> {
  const config = loadConfig()
  if (!process.env.NORVANE_SERVICE_SECRET && !process.env.NORVANE_MQTT_PASSWORD) {
    throw new Error('set NORVANE_SERVICE_SECRET (or NORVANE_MQTT_PASSWORD): the broker must know the service’s secret')
  }
  if (config.dev && !process.env.NORVANE_DEV_SECRET) {
    throw new Error('set NORVANE_DEV_SECRET, or NORVANE_DEV=0 to leave the dev user out')
  }
  const folder = resolve(process.argv[2] ?? 'mosquitto')
  const db = await openDatabase(config)
  try {
    const files = await mosquittoFiles(db, config.link)
    for (const path of writeMosquittoFiles(folder, files)) process.stdout.write(`${path}\n`)
  } finally {
    await closeDatabase(db)
  }
}

if (process.argv[1] && resolve(process.argv[1]).endsWith(join('commands', 'mosquitto-files.ts'))) {
  main().catch((error: unknown) => {
    process.stderr.write(`mosquitto-files: ${error instanceof Error ? error.message : String(error)}\n`)
    process.exit(1)
  })
}
