// The fleet's flash: every switch's persisted state in one JSON file, written whole to a
// temporary file and renamed over the old one, so that a crash mid-write never leaves half a file.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import type { PersistedSwitch } from './sim/switch'

const FORMAT = 1

interface StateFile {
  format: typeof FORMAT
  switches: Record<string, PersistedSwitch>
}

function isStateFile(value: unknown): value is StateFile {
  const file = value as Partial<StateFile> | null
  return (
    typeof file === 'object' &&
    file !== null &&
    file.format === FORMAT &&
    typeof file.switches === 'object' &&
    file.switches !== null
  )
}

/**
 * The switches of a state file. A missing file starts a fresh fleet; an unreadable one too, after
 * it is moved aside to `{file}.bad` so that nothing in it is overwritten unseen.
 */
export function readStateFile(path: string, log: (line: string) => void): Map<string, PersistedSwitch> {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`cannot read the state file ${path}: ${String(error)}`)
    return new Map()
  }
  try {
    const parsed: unknown = JSON.parse(text)
    if (!isStateFile(parsed)) throw new Error('not a fleet state file')
    return new Map(Object.entries(parsed.switches))
  } catch (error) {
    const aside = `${path}.bad`
    renameSync(path, aside)
    log(
      `the state file ${path} is unreadable (${error instanceof Error ? error.message : 'bad'}); kept as ${aside}, starting fresh`,
    )
    return new Map()
  }
}

export function writeStateFile(path: string, switches: Map<string, PersistedSwitch>): void {
  const file: StateFile = { format: FORMAT, switches: Object.fromEntries(switches) }
  mkdirSync(dirname(path), { recursive: true })
  const temporary = `${path}.${process.pid}.tmp`
  writeFileSync(temporary, JSON.stringify(file))
  renameSync(temporary, path)
}
