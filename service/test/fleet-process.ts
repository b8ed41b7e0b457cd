// The fleet as its own program, the way it runs beside a real service: one node process running
// fleet/src/main.ts (no tsx wrapper process, so that a signal reaches the switches themselves).
import { spawn, type ChildProcess } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const MAIN = join(root, 'fleet', 'src', 'main.ts')

export interface FleetProcessOptions {
  broker: string
  /** The switches' state file; the same file again is a power cycle of the same switches. */
  state: string
  keepaliveSeconds: number
  speed?: number
  /** How long every answer takes, ms: the whole fleet slow, as the slowMs fault makes one switch. */
  replyDelayMs?: number
}

export class FleetProcess {
  private output = ''
  private readonly exited: Promise<void>

  private constructor(private readonly child: ChildProcess) {
    child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()))
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()))
  }

  static start(options: FleetProcessOptions): FleetProcess {
    const args = [
      '--import',
      'tsx',
      MAIN,
      '--broker',
      options.broker,
      '--state',
      options.state,
      '--keepalive',
      String(options.keepaliveSeconds),
      '--speed',
      String(options.speed ?? 20),
      '--reply-delay',
      String(options.replyDelayMs ?? 0),
    ]
    const env: NodeJS.ProcessEnv = { ...process.env }
    delete env.NORVANE_FLEET_SEED
    delete env.NORVANE_DEV_SECRET
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    return new FleetProcess(child)
  }

  get pid(): number {
    return this.child.pid!
  }

  /** What the fleet printed, for a failure's message. */
  get log(): string {
    return this.output
  }

  /** Resolves once the fleet says every switch that wants the cloud is connected. */
  async whenConnected(ms = 15_000): Promise<void> {
    const end = Date.now() + ms
    while (!this.output.includes('all switches are connected')) {
      if (this.child.exitCode !== null) throw new Error(`the fleet exited with ${this.child.exitCode}:\n${this.output}`)
      if (Date.now() > end) throw new Error(`the fleet did not connect within ${ms} ms:\n${this.output}`)
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  }

  signal(signal: 'SIGSTOP' | 'SIGCONT'): void {
    this.child.kill(signal)
  }

  /** SIGKILL: the switches lose power at once, with no word to the broker. */
  async kill(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return
    this.child.kill('SIGKILL')
    await this.exited
  }
}
