// A real Mosquitto broker for the link tests: started by the test on free ports in a temp folder
// with a configuration it writes (the two listeners of the deployment, without TLS), and stopped
// after. Never a system service. The benches and the journeys start theirs from here too.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { MAX_MESSAGE_BYTES } from '@norvane/wire'
import { writeMosquittoFiles, type MosquittoFiles } from '../src/commands/mosquitto-files'
import { freePort, listening } from './ports'

export const MOSQUITTO = '/usr/sbin/mosquitto'
export const hasMosquitto = existsSync(MOSQUITTO)

export interface Mosquitto {
  /** The switches' listener: the client id is the user name. */
  switchUrl: string
  /** The service's listener. */
  serviceUrl: string
  /** What the broker logged (errors only, unless `notices` was asked for). */
  log(): string
  /** Stops the broker and starts it again on the same ports (nothing kept: persistence is off). */
  restart(): Promise<void>
  stop(): Promise<void>
}

/** What every broker of ours runs with, ahead of its listeners. */
export function brokerSettings(): string[] {
  return [
    // Started as root it would switch to the mosquitto user, who cannot read this temp folder.
    `user ${userInfo().username}`,
    'persistence false',
    // Small packets at once: otherwise every request and reply waits for the peer's delayed ACK.
    'set_tcp_nodelay true',
    `max_packet_size ${MAX_MESSAGE_BYTES + 1024}`,
    'log_dest stderr',
    'log_type error',
  ]
}

export interface RunningBroker {
  /** What the broker wrote to stderr. */
  log(): string
  /** SIGKILL, and resolves once it is gone. */
  stop(): Promise<void>
}

/** Starts Mosquitto on `conf`; resolves once every one of `ports` takes connections. */
export async function runBroker(conf: string, ports: number[], cwd?: string, ms = 5_000): Promise<RunningBroker> {
  let output = ''
  const child = spawn(MOSQUITTO, ['-c', conf], { cwd, stdio: ['ignore', 'ignore', 'pipe'] })
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const broker = {
    log: () => output,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
    },
  }
  const end = Date.now() + ms
  for (const port of ports) {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`mosquitto did not start:\n${output}`)
      if (await listening(port)) break
      if (Date.now() > end) {
        await broker.stop()
        throw new Error(`mosquitto did not listen on ${port} within ${ms} ms\n${output}`)
      }
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
  }
  return broker
}

/**
 * The deployment's two listeners on loopback, without TLS. `files` are the registry's password and
 * ACL files, or the folder a `mosquitto-files` run wrote them into. `ports` are for a caller that
 * must name the broker's addresses before it starts.
 */
export async function startMosquitto(
  files: MosquittoFiles | string,
  options: {
    /** Log connects and disconnects too. */ notices?: boolean
    ports?: { switches: number; service: number }
  } = {},
): Promise<Mosquitto> {
  const folder = mkdtempSync(join(tmpdir(), 'norvane-mosquitto-'))
  let filesDir = folder
  if (typeof files === 'string') filesDir = files
  else writeMosquittoFiles(folder, files)
  const switchPort = options.ports?.switches ?? (await freePort())
  const servicePort = options.ports?.service ?? (await freePort())
  const conf = join(folder, 'mosquitto.conf')
  writeFileSync(
    conf,
    [
      'per_listener_settings true',
      ...brokerSettings(),
      ...(options.notices ? ['log_type notice'] : []),
      `listener ${switchPort} 127.0.0.1`,
      'allow_anonymous false',
      'use_username_as_clientid true',
      `password_file ${join(filesDir, 'norvane-devices.passwd')}`,
      `acl_file ${join(filesDir, 'norvane.acl')}`,
      `listener ${servicePort} 127.0.0.1`,
      'allow_anonymous false',
      `password_file ${join(filesDir, 'norvane-services.passwd')}`,
      `acl_file ${join(filesDir, 'norvane.acl')}`,
      '',
    ].join('\n'),
  )

  let broker: RunningBroker | undefined
  // A restarted broker's log goes on from the first one's.
  let before = ''
  const start = async () => {
    broker = await runBroker(conf, [switchPort, servicePort], folder)
  }
  const stop = async () => {
    const running = broker
    broker = undefined
    if (!running) return
    before += running.log()
    await running.stop()
  }
  await start()
  return {
    switchUrl: `mqtt://127.0.0.1:${switchPort}`,
    serviceUrl: `mqtt://127.0.0.1:${servicePort}`,
    log: () => before + (broker?.log() ?? ''),
    restart: async () => {
      await stop()
      await start()
    },
    stop: async () => {
      await stop()
      rmSync(folder, { recursive: true, force: true })
    },
  }
}
