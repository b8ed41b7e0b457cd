// A real Mosquitto broker for the link tests: started by the test on free ports in a temp folder
// with a configuration it writes (the two listeners of the deployment, without TLS), and stopped
// after. Never a system service.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, connect, type AddressInfo } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { MAX_MESSAGE_BYTES } from '@norvane/wire'
import { writeMosquittoFiles, type MosquittoFiles } from '../src/commands/mosquitto-files'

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

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((resolve) => server.close(() => resolve()))
  return port
}

async function waitForPort(port: number, ms = 5_000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (open) return
    if (Date.now() > end) throw new Error(`mosquitto did not listen on ${port} within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
}

export async function startMosquitto(
  files: MosquittoFiles,
  options: { /** Log connects and disconnects too. */ notices?: boolean } = {},
): Promise<Mosquitto> {
  const folder = mkdtempSync(join(tmpdir(), 'norvane-mosquitto-'))
  writeMosquittoFiles(folder, files)
  const [switchPort, servicePort] = [await freePort(), await freePort()]
  const conf = join(folder, 'mosquitto.conf')
  writeFileSync(
    conf,
    [
      'per_listener_settings true',
      // Started as root it would switch to the mosquitto user, who cannot read this temp folder.
      `user ${userInfo().username}`,
      'persistence false',
      // Small packets at once: otherwise every request and reply waits for the peer's delayed ACK.
      'set_tcp_nodelay true',
      `max_packet_size ${MAX_MESSAGE_BYTES + 1024}`,
      'log_dest stderr',
      'log_type error',
      ...(options.notices ? ['log_type notice'] : []),
      `listener ${switchPort} 127.0.0.1`,
      'allow_anonymous false',
      'use_username_as_clientid true',
      `password_file ${join(folder, 'norvane-devices.passwd')}`,
      `acl_file ${join(folder, 'norvane.acl')}`,
      `listener ${servicePort} 127.0.0.1`,
      'allow_anonymous false',
      `password_file ${join(folder, 'norvane-services.passwd')}`,
      `acl_file ${join(folder, 'norvane.acl')}`,
      '',
    ].join('\n'),
  )

  let child: ChildProcess | undefined
  let output = ''
  const start = async () => {
    child = spawn(MOSQUITTO, ['-c', conf], { cwd: folder, stdio: ['ignore', 'ignore', 'pipe'] })
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    try {
      await Promise.all([waitForPort(switchPort), waitForPort(servicePort)])
    } catch (error) {
      throw new Error(`${(error as Error).message}\n${output}`, { cause: error })
    }
  }
  const stop = async () => {
    const running = child
    child = undefined
    if (!running || running.exitCode !== null) return
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve())
      running.kill('SIGKILL')
    })
  }
  await start()
  return {
    switchUrl: `mqtt://127.0.0.1:${switchPort}`,
    serviceUrl: `mqtt://127.0.0.1:${servicePort}`,
    log: () => output,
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
