// The embedded MQTT broker: aedes on loopback, with the access rules of the device protocol in
// its hooks. Switches sign in with their serial number and secret (checked against the stored
// hash), the service and the dev side with the secrets of this run's settings.
import { createServer, type AddressInfo, type Server } from 'node:net'
import { Aedes, type AuthenticateError, type Client } from 'aedes'
import { MAX_MESSAGE_BYTES, clientIdFits, identityOf, mayPublish, maySubscribe, type Identity } from '@norvane/wire'
import { verifySecret } from '@norvane/wire/node'

interface BrokerLog {
  info(object: object, message: string): void
  warn(object: object, message: string): void
}

export interface BrokerOptions {
  /** Port on 127.0.0.1; 0 takes any free port. */
  port: number
  /** The stored hash of a switch's secret, by serial number; undefined for a switch the registry lacks. */
  secretHashOf(serial: string): Promise<string | undefined>
  /** The service's own secret. */
  serviceSecret: string
  /** The dev credential's secret; null when the dev tools are off, and then the user does not exist. */
  devSecret: string | null
  log: BrokerLog
}

export interface EmbeddedBroker {
  /** `mqtt://127.0.0.1:{port}` with the port it listens on. */
  url: string
  close(): Promise<void>
}

/** MQTT 3.1.1 CONNACK return code 4: bad user name or password. */
const BAD_CREDENTIALS = 4

function refusal(): AuthenticateError {
  const error: AuthenticateError = Object.assign(new Error('bad user name or password'), {
    returnCode: BAD_CREDENTIALS,
  })
  return error
}

/** Compares two secrets in constant time for equal lengths. */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i]
  return diff === 0
}

const identities = new WeakMap<Client, Identity>()

/** Starts the broker; resolves once it listens. */
export async function startBroker(options: BrokerOptions): Promise<EmbeddedBroker> {
  const { log } = options

  const passwordFits = async (identity: Identity, password: string): Promise<boolean> => {
    if (identity.role === 'service') return sameSecret(password, options.serviceSecret)
    if (identity.role === 'dev') return options.devSecret !== null && sameSecret(password, options.devSecret)
    // A registry that cannot be read lets no switch in.
    const hash = await options.secretHashOf(identity.serial).catch(() => undefined)
    return hash !== undefined && verifySecret(password, hash)
  }

  const aedes = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const identity = identityOf(username)
      const fits =
        identity !== undefined && clientIdFits(identity, client.id) && password !== undefined
          ? passwordFits(identity, password.toString('utf8'))
          : Promise.resolve(false)
      void fits.then((ok) => {
        if (!ok || !identity) {
          // Never the password: the user name, the client id and where the attempt came from.
          log.warn(
            { username: username ?? null, clientId: client.id, peer: peerOf(client) },
            'broker refused a connection: bad user name, client id or password',
          )
          done(refusal(), false)
          return
        }
        identities.set(client, identity)
        done(null, true)
      })
    },
    authorizePublish(client, packet, callback) {
      // The broker's own publishes (none today) have no client.
      if (!client) return callback(null)
      const identity = identities.get(client)
      const size = Buffer.byteLength(packet.payload)
      if (!identity || !mayPublish(identity, packet.topic) || size > MAX_MESSAGE_BYTES) {
        log.warn(
          { clientId: client.id, topic: packet.topic, bytes: size },
          'broker refused a publish outside the sender’s rights or over the size limit',
        )
        return callback(new Error('publish refused'))
      }
      callback(null)
    },
    authorizeSubscribe(client, subscription, callback) {
      const identity = identities.get(client)
      if (!identity || !maySubscribe(identity, subscription.topic)) {
        log.warn({ clientId: client.id, filter: subscription.topic }, 'broker refused a subscription')
        // Granted with return code 128: the client learns it failed, and keeps its connection.
        return callback(null, null)
      }
      callback(null, subscription)
    },
  })

  // A PUBACK to one client and the message forwarded right behind it: without TCP_NODELAY the
  // second small write waits for the first's delayed ACK, 40 ms on every request and reply.
  const server: Server = createServer({ noDelay: true }, aedes.handle)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `mqtt://127.0.0.1:${port}`,
    close: async () => {
      await new Promise<void>((resolve) => aedes.close(() => resolve()))
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

function peerOf(client: Client): string | null {
  const conn = client.conn as { remoteAddress?: string; remotePort?: number }
  return conn.remoteAddress ? `${conn.remoteAddress}:${conn.remotePort ?? ''}` : null
}
