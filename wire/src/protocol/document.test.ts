// The protocol document's examples, topic table and access file are what the code accepts and
// writes: a change to either side that the other does not follow fails here.
import { describe, expect, it } from 'vitest'
import document from '../../../docs/device-protocol.md?raw'
import * as protocol from './index'
import { MESSAGE_SCHEMAS, mosquittoAcl, parseTopic, readMessage, type TopicKind } from './index'

/**
 * One labelled JSON block of the document; `line` is the 1-based line of its opening fence, shown
 * in the test title so a failure can be found.
 */
interface Example {
  line: number
  topic: string
  text: string
  /** undefined: the example is read; else the reason it is dropped for. */
  dropped?: string
}

const lines = document.split('\n')

function examples(): Example[] {
  const found: Example[] = []
  lines.forEach((line, i) => {
    if (line !== '```json') return
    const label = /^(?:Example|Dropped \((\w+)\)) on `([^`]+)`:$/.exec(lines[i - 2] ?? '')
    if (!label) throw new Error(`the example at line ${i + 1} names no topic ("Example on \`topic\`:")`)
    const end = lines.indexOf('```', i + 1)
    found.push({ line: i + 1, topic: label[2], text: lines.slice(i + 1, end).join('\n'), dropped: label[1] })
  })
  return found
}

/** The first plain fenced block after the line that mentions `marker`. */
function fence(marker: string): string {
  // A bare fence also closes other blocks, so the wanted block must be the first one after the
  // marker line.
  const start = lines.indexOf(
    '```',
    lines.findIndex((line) => line.includes(marker)),
  )
  return lines.slice(start + 1, lines.indexOf('```', start + 1)).join('\n')
}

describe('the protocol document', () => {
  // Read while the tests are being collected, because `it.each` needs its rows before any test
  // runs.
  const all = examples()

  it.each(all.filter((e) => !e.dropped).map((e) => [e.line, e.topic, e]))(
    'the example at line %i is read as a message on %s',
    (_, topic, example) => {
      const read = readMessage(topic, example.text)
      // Comparing text instead of `ok` puts the reader's detail into the failure message.
      expect(read.ok ? 'read' : read.detail).toBe('read')
    },
  )

  it.each(all.filter((e) => e.dropped).map((e) => [e.line, e.dropped, e]))(
    'the example at line %i is dropped as %s',
    (_, reason, example) => {
      // The example must be valid JSON, so it is dropped for its content and not for a syntax
      // slip.
      expect(JSON.parse(example.text)).toBeTruthy()
      expect(readMessage(example.topic, example.text)).toMatchObject({ ok: false, reason })
    },
  )

  it('shows a message of every kind', () => {
    // Dropped examples do not count: each kind needs one that is read.
    const shown = new Set(all.filter((e) => !e.dropped).map((e) => parseTopic(e.topic)?.kind))
    expect(Object.keys(MESSAGE_SCHEMAS).filter((kind) => !shown.has(kind as TopicKind))).toEqual([])
  })

  it('lists every topic with the schema its messages are read with', () => {
    const rows = lines.filter((line) => /^\| `norvane\/v1\//.test(line))
    const listed = rows.map((row) => {
      // A row starts with a pipe, so the first split piece is empty; the slice keeps the four
      // cells after it, topic first and schema name last.
      const [topic, , , schema] = row
        .split('|')
        .slice(1, 5)
        .map((cell) => cell.trim().replace(/`/g, ''))
      const kind = parseTopic(topic.replace('{serial}', 'NV1').replace('{instance}', 'svc1'))?.kind
      const exported = (protocol as Record<string, unknown>)[schema]
      // Compares by identity: the named export must be the very schema object used for that kind,
      // not a lookalike.
      return { topic, kind, same: kind !== undefined && exported === MESSAGE_SCHEMAS[kind] }
    })
    expect(listed.filter((row) => !row.same)).toEqual([])
    // Rows may share a kind, so distinct kinds are counted; a missing one makes the set too small.
    expect(new Set(listed.map((row) => row.kind)).size).toBe(Object.keys(MESSAGE_SCHEMAS).length)
  })

  it('shows the access file the service writes', () => {
    // The written file ends in a newline, which joining the block's lines leaves out.
    expect(fence('The access file, written by `mosquittoAcl()`') + '\n').toBe(mosquittoAcl())
  })
})
