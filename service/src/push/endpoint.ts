import { lookup as systemLookup, type LookupAddress, type LookupAllOptions } from 'node:dns'
import { BlockList, isIP, type LookupFunction } from 'node:net'

// A subscription's endpoint comes from a browser, so from anyone: the service posts to it for
// every alert. Push services are public https addresses; anything that points inside (this host,
// the local network) is refused, so that the service cannot be made to post there. A name is
// checked again at every connection, by the address it resolves to then.

const LOOPBACK = new BlockList()
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4')
LOOPBACK.addAddress('::1', 'ipv6')

// One list per family: a list checks an IPv4 address against its IPv6 rules too, as mapped.
const INSIDE = { ipv4: new BlockList(), ipv6: new BlockList() }
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['224.0.0.0', 3],
] as const)
  INSIDE.ipv4.addSubnet(net, prefix, 'ipv4')
for (const [net, prefix] of [
  ['::', 128],
  // IPv4 written as IPv6: no push service is addressed so.
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  INSIDE.ipv6.addSubnet(net, prefix, 'ipv6')

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase()
}

function isLoopback(host: string): boolean {
  if (host === 'localhost' || host.endsWith('.localhost')) return true
  const family = isIP(host)
  return family !== 0 && LOOPBACK.check(host, family === 4 ? 'ipv4' : 'ipv6')
}

/**
 * Whether the service may post alerts to this endpoint: an https address outside this host and
 * its network; with `allowLoopback` (development and tests), also http or https on loopback.
 */
export function endpointAllowed(endpoint: string, allowLoopback: boolean): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  if (url.username || url.password) return false
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false
  const host = hostOf(url)
  if (isLoopback(host)) return allowLoopback
  if (url.protocol !== 'https:') return false
  return isIP(host) === 0 ? host.includes('.') : addressAllowed(host, allowLoopback)
}

/** Whether the service may connect to this address, one a push service's name resolved to. */
export function addressAllowed(address: string, allowLoopback: boolean): boolean {
  const family = isIP(address)
  if (family === 0) return false
  const type = family === 4 ? 'ipv4' : 'ipv6'
  if (LOOPBACK.check(address, type)) return allowLoopback
  return !INSIDE[type].check(address, type)
}

/** A push service's name resolved to an address inside: nothing was sent. */
export class InsideAddressError extends Error {
  override name = 'InsideAddressError'
  readonly code = 'EINSIDE'
}

export type Resolver = (
  hostname: string,
  options: LookupAllOptions,
  callback: (error: NodeJS.ErrnoException | null, addresses: LookupAddress[]) => void,
) => void

/**
 * The name lookup of the connections to push services: the name resolved as usual, refused when
 * any of its addresses is one `addressAllowed` refuses. Checked when connecting, so that a name
 * that resolved elsewhere when the browser subscribed (or a moment ago) cannot lead inside.
 */
export function outsideOnlyLookup(allowLoopback: boolean, resolve: Resolver = systemLookup): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, [])
      const first = addresses[0]
      if (!first || addresses.some((a) => !addressAllowed(a.address, allowLoopback)))
        return callback(new InsideAddressError(`the name resolves to an address this service does not post to`), [])
      if (options.all) callback(null, addresses)
      else callback(null, first.address, first.family)
    })
  }
}

/** The part of an endpoint a log line may show: the push service, not the subscription's own path. */
export function endpointOrigin(endpoint: string): string {
  try {
    return new URL(endpoint).origin
  } catch {
    return '(not an address)'
  }
}
