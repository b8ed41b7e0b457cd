// Puts the switches of a fleet manifest into the device registry, free to add to a project:
// [{ serial, model, revision, mac, firmwareVersion, secretHash }]. A switch already registered
// keeps its row; only a missing secret hash is filled in.
//   npm run import-devices -w service -- <manifest.json>
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Type, type Static } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { DEVICE_STATUS, MODELS, modelOf } from '@norvane/wire'
import { loadConfig } from '../config'
import { closeDatabase, inTransaction, openDatabase, type Database } from '../db/index'
import { findDeviceBySerial, insertDevice, setSecretHash } from '../db/device-registry'
import { identifierFor } from '../db/device-seed'

const Entry = Type.Object({
  serial: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
  model: Type.String(),
  revision: Type.Union([Type.Literal('A'), Type.Literal('B')]),
  mac: Type.String({ pattern: '^([0-9A-Fa-f]{2}[:-]){5}[0-9A-Fa-f]{2}$' }),
  firmwareVersion: Type.String({ minLength: 1, maxLength: 64 }),
  secretHash: Type.String({ pattern: '^\\$7\\$\\d{1,7}\\$[A-Za-z0-9+/=]+\\$[A-Za-z0-9+/=]+$' }),
})
const Manifest = Type.Array(Entry)
export type ManifestEntry = Static<typeof Entry>
const check = TypeCompiler.Compile(Manifest)

export function readManifest(text: string): ManifestEntry[] {
  const value: unknown = JSON.parse(text)
  if (!check.Check(value)) {
    const first = check.Errors(value).First()
    throw new Error(`not a fleet manifest: ${first?.path || '/'} ${first?.message ?? ''}`)
  }
  for (const entry of value)
    if (!modelOf(entry.model)) throw new Error(`unknown model ${entry.model} of ${entry.serial}`)
  return value
}

/** Registers the manifest's switches; returns how many rows were added and how many completed. */
export async function importDevices(
  db: Database,
  entries: ManifestEntry[],
  now: number,
): Promise<{ added: number; updated: number }> {
  let added = 0
  let updated = 0
  await inTransaction(db, async (db) => {
    for (const e of entries) {
      const row = await findDeviceBySerial(db, e.serial)
      if (row) {
        if (!row.secretHash) {
          await setSecretHash(db, row.id, e.secretHash)
          updated++
        }
        continue
      }
      const model = MODELS[e.model as keyof typeof MODELS]
      await insertDevice(db, {
        projectId: null,
        status: DEVICE_STATUS.inactive,
        name: '',
        serialNumber: e.serial,
        deviceIdentifier: identifierFor(e.serial),
        model: model.key,
        revision: e.revision,
        sn: e.serial,
        mac: e.mac.toUpperCase().replace(/-/g, ':'),
        ip: '',
        gateway: '',
        firmwareVersion: e.firmwareVersion,
        activatedAt: null,
        secretHash: e.secretHash,
        now,
      })
      added++
    }
  })
  return { added, updated }
}

async function main(): Promise<void> {
  const file = process.argv[2]
  if (!file) throw new Error('name the manifest file: import-devices <manifest.json>')
  const entries = readManifest(readFileSync(resolve(file), 'utf8'))
  const db = await openDatabase(loadConfig())
  try {
    const { added, updated } = await importDevices(db, entries, Date.now())
    process.stdout.write(
      `${added} switches added, ${updated} given their secret hash, ${entries.length - added - updated} unchanged\n`,
    )
  } finally {
    await closeDatabase(db)
  }
}

if (process.argv[1] && resolve(process.argv[1]).endsWith(join('commands', 'import-devices.ts'))) {
  main().catch((error: unknown) => {
    process.stderr.write(`import-devices: ${error instanceof Error ? error.message : String(error)}\n`)
    process.exit(1)
  })
}
