/*
 * Checks that topicsOf and parseTopic are inverses and that both refuse names unfit for a topic
 * level. Building throws TopicNameError, as a bad name there is a caller's mistake, while parsing
 * returns undefined, since a topic can arrive with whatever levels its sender chose.
 */
import { describe, expect, it } from 'vitest'
import { HELLO_TOPIC, TopicNameError, parseTopic, topicsOf } from './topics'

describe('topics of a switch', () => {
  const t = topicsOf('NV2428P0001')

  it.each([
    [t.status, { kind: 'status', serial: 'NV2428P0001' }],
    [t.state, { kind: 'state', serial: 'NV2428P0001' }],
    [t.sample, { kind: 'sample', serial: 'NV2428P0001' }],
    [t.ota, { kind: 'ota', serial: 'NV2428P0001' }],
    [t.schedule, { kind: 'schedule', serial: 'NV2428P0001' }],
    [t.request.get, { kind: 'get', serial: 'NV2428P0001' }],
    [t.request.set, { kind: 'set', serial: 'NV2428P0001' }],
    [t.request.command, { kind: 'command', serial: 'NV2428P0001' }],
    [t.request.upgrade, { kind: 'upgrade', serial: 'NV2428P0001' }],
    [t.reply('svc-1'), { kind: 'reply', serial: 'NV2428P0001', instance: 'svc-1' }],
    [t.devFaults, { kind: 'devFaults', serial: 'NV2428P0001' }],
    [t.devReply('dev_a'), { kind: 'devReply', serial: 'NV2428P0001', instance: 'dev_a' }],
    [HELLO_TOPIC, { kind: 'hello' }],
  ])('%s parses back to what built it', (topic, parsed) => {
    expect(parseTopic(topic)).toEqual(parsed)
  })

  it('puts every topic of a switch under its own prefix', () => {
    // The dev control topics are left out because they live under the devctl root, not under this
    // prefix.
    const all = [t.status, t.state, t.sample, t.ota, t.schedule, ...Object.values(t.request), t.reply('a')]
    for (const topic of all) expect(topic.startsWith(`${t.prefix}/`)).toBe(true)
  })
})

describe('names that cannot be a topic level', () => {
  // The 65 characters are one over the limit. The %j in the title prints the empty and
  // control-character names visibly.
  it.each(['', 'SW+1', 'SW#', 'SW/1', 'SW 1', 'norvane.service', '$SYS', 'SW\u00001', 'x'.repeat(65)])(
    'refuses the serial number %j',
    (serial) => {
      expect(() => topicsOf(serial)).toThrow(TopicNameError)
    },
  )

  it.each(['', 'a/b', '+', '#', 'a.b'])('refuses the instance id %j', (instance) => {
    // SW1 is valid, so the throw comes from reply, which checks the instance id when it is called.
    expect(() => topicsOf('SW1').reply(instance)).toThrow(TopicNameError)
  })

  it.each([
    'norvane/v1/dev/+/status',
    'norvane/v1/dev/#',
    'norvane/v1/dev/SW1/+',
    'norvane/v1/dev/a.b/status',
    'norvane/v1/dev/SW1/res/+',
    'norvane/v1/dev/SW1/res/a.b',
    'norvane/v1/devctl/dev/SW1/req/+',
  ])('reads no switch from the wildcard or bad level in %s', (topic) => {
    expect(parseTopic(topic)).toBeUndefined()
  })
})

describe('topics outside the protocol', () => {
  // Levels are counted exactly, so one too few or too many is refused. A $share filter fails at
  // once, because its first two levels are not the root. The unknown reboot request is undefined
  // here too, although readMessage can still find whom to answer.
  it.each([
    'norvane/v2/dev/SW1/status',
    'other/v1/dev/SW1/status',
    'norvane/v1/dev/SW1',
    'norvane/v1/dev/SW1/status/extra',
    'norvane/v1/dev/SW1/req/reboot',
    'norvane/v1/dev/SW1/req',
    'norvane/v1/dev/SW1/res/a/b',
    'norvane/v1/devctl/dev/SW1/req/provision',
    'norvane/v1/devctl/SW1/req/faults',
    'norvane/v1/all/hello/x',
    '$share/norvane/norvane/v1/dev/SW1/state',
  ])('%s is none of ours', (topic) => {
    expect(parseTopic(topic)).toBeUndefined()
  })
})
