/*
 * Checks the access rules from the outside: which identity a user name yields, which client ids
 * fit it, and which topics and filters it may publish or subscribe to. The permission checks put
 * two switches, SW1 and SW2, side by side, so that a right on SW1's own topics is shown not to
 * reach SW2's. Allowed cases come mostly from the topic builders, while many refused filters are
 * spelled out, because they are shapes no builder should produce.
 */
import { describe, expect, it } from 'vitest'
import {
  DEV_USERNAME,
  SERVICE_USERNAME,
  clientIdFits,
  identityOf,
  mayPublish,
  maySubscribe,
  type Identity,
} from './access'
import {
  DEV_CONTROL,
  HELLO_TOPIC,
  SERVICE_NOTES,
  serviceNoteTopic,
  serviceSubscriptions,
  storeSubscriptions,
  switchSubscriptions,
  topicsOf,
} from './topics'

const sw1: Identity = { role: 'switch', serial: 'SW1' }
const service: Identity = { role: 'service' }
const dev: Identity = { role: 'dev' }
const own = topicsOf('SW1')
const other = topicsOf('SW2')

describe('who a user name is', () => {
  // Only whole names count: `norvane.other` shares the service's prefix but is neither credential,
  // so it falls through to the serial check and fails there. A slash must fail too, since the
  // serial replaces `%u` in the rules and would add a topic level.
  it.each([
    ['NV2428P0001', { role: 'switch', serial: 'NV2428P0001' }],
    [SERVICE_USERNAME, { role: 'service' }],
    [DEV_USERNAME, { role: 'dev' }],
    ['norvane.other', undefined],
    ['SW/1', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is %j', (username, identity) => {
    expect(identityOf(username)).toEqual(identity)
  })

  // A switch needs an exact match, so even `SW1-b` is refused. `norvane.service.` has the right
  // prefix but leaves an empty instance name once that is sliced off.
  it.each([
    [sw1, 'SW1', true],
    [sw1, 'SW2', false],
    [sw1, 'SW1-b', false],
    [service, 'norvane.service.a1', true],
    [service, 'norvane.service.', false],
    [service, 'SW1', false],
    [dev, 'norvane.dev.fleet', true],
    [dev, 'norvane.service.a1', false],
  ] as const)('%j with client id %s fits: %s', (identity, clientId, fits) => {
    expect(clientIdFits(identity, clientId)).toBe(fits)
  })
})

describe('a switch', () => {
  it.each([own.status, own.state, own.sample, own.ota, own.reply('svc-1')])('publishes its own %s', (topic) => {
    expect(mayPublish(sw1, topic)).toBe(true)
  })

  // A right to read gives no right to write: the switch subscribes to its requests, schedule and
  // the hello but may not publish there. The wildcard topic is refused before any rule is
  // consulted.
  it.each([
    ['as another switch', other.status],
    ['a reply for another switch', other.reply('svc-1')],
    ['a request to itself', own.request.set],
    ['its own schedule', own.schedule],
    ['the hello', HELLO_TOPIC],
    ['on the dev channel', own.devReply('x')],
    ['to a wildcard', 'norvane/v1/dev/SW1/+'],
  ])('publishes nothing %s', (_, topic) => {
    expect(mayPublish(sw1, topic)).toBe(false)
  })

  it('may make every subscription it needs', () => {
    for (const filter of switchSubscriptions('SW1')) expect(maySubscribe(sw1, filter)).toBe(true)
    expect(maySubscribe(sw1, own.request.get)).toBe(true)
  })

  // A filter passes only if one rule covers everything it could match. `req/#` fails against
  // `req/+` because it also reaches deeper levels, and the shared filter fails because the
  // `$share` prefix is stripped for the service alone.
  it.each([
    ['another switch’s requests', 'norvane/v1/dev/SW2/req/+'],
    ['every switch’s requests', 'norvane/v1/dev/+/req/+'],
    ['all of its prefix', 'norvane/v1/dev/SW1/#'],
    ['its requests and below', 'norvane/v1/dev/SW1/req/#'],
    ['the replies to the service', 'norvane/v1/dev/SW1/res/+'],
    ['everything', '#'],
    ['a shared group', '$share/norvane/norvane/v1/dev/SW1/req/+'],
    ['the broker’s own topics', '$SYS/#'],
  ])('may not read %s', (_, filter) => {
    expect(maySubscribe(sw1, filter)).toBe(false)
  })
})

describe('the service and the dev credential', () => {
  it('the service makes its subscriptions, shared or not, and sends requests, schedules and the hello', () => {
    for (const filter of [...serviceSubscriptions('svc-1'), ...storeSubscriptions(), SERVICE_NOTES]) {
      expect(maySubscribe(service, filter)).toBe(true)
    }
    for (const topic of [...Object.values(own.request), own.schedule, HELLO_TOPIC]) {
      expect(mayPublish(service, topic)).toBe(true)
    }
  })

  it('only the service reaches the notes between its instances', () => {
    const note = serviceNoteTopic('event')
    expect(mayPublish(service, note)).toBe(true)
    for (const who of [sw1, dev]) {
      expect(mayPublish(who, note)).toBe(false)
      expect(maySubscribe(who, SERVICE_NOTES)).toBe(false)
      // Broader than any rule these two hold, so it is refused outright rather than narrowed to
      // the permitted part.
      expect(maySubscribe(who, 'norvane/v1/#')).toBe(false)
    }
    expect(maySubscribe(dev, `$share/norvane/${SERVICE_NOTES}`)).toBe(false)
  })

  it('only the dev credential uses the dev control channel, and nothing else', () => {
    // The service's `dev/#` does not reach this topic: levels are compared whole, and `devctl` is
    // a different level from `dev`.
    expect(mayPublish(service, own.devFaults)).toBe(false)
    expect(maySubscribe(service, DEV_CONTROL.replies('svc-1'))).toBe(false)
    expect(mayPublish(dev, own.devFaults)).toBe(true)
    expect(maySubscribe(dev, DEV_CONTROL.requests)).toBe(true)
    expect(maySubscribe(dev, DEV_CONTROL.replies('svc-1'))).toBe(true)
    expect(mayPublish(dev, own.request.set)).toBe(false)
    expect(maySubscribe(dev, 'norvane/v1/dev/+/status')).toBe(false)
  })
})
