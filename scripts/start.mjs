// `npm start`: builds the app when its sources are newer than the build, then runs the service
// (which serves the app, the API and the web pages on one address, with its embedded MQTT broker)
// and the simulated fleet as a child process that connects to that broker. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist', 'index.html')

function newestMtime(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = 0
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)))
  return newest
}

const sources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'wire/src']
const sourcesTime = Math.max(...sources.map((p) => newestMtime(join(root, p))))
if (!existsSync(dist) || sourcesTime > statSync(dist).mtimeMs) {
  console.log('Building the app…')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const env = { NORVANE_APP_DIST: join(root, 'app', 'dist'), ...process.env }
const devOn = !['0', 'false', 'no', 'off'].includes((env.NORVANE_DEV ?? '').trim().toLowerCase())
// The dev control channel's credential, shared by the service's dev side and the fleet for this run only.
if (devOn && !env.NORVANE_DEV_SECRET) env.NORVANE_DEV_SECRET = randomBytes(32).toString('base64url')
const startFleet = !['0', 'false', 'no', 'off'].includes((env.NORVANE_FLEET ?? '').trim().toLowerCase())

const children = new Set()
let stopping = false

function stopAll(signal = 'SIGTERM') {
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill(signal)
}

function run(name, args, extraEnv = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...extraEnv },
  })
  children.add(child)
  child.on('exit', (code, signal) => {
    children.delete(child)
    if (!stopping) {
      console.log(`The ${name} stopped (${signal ?? `exit ${code}`}); stopping the rest.`)
      process.exitCode = code ?? 1
      stopAll()
    }
    if (children.size === 0) process.exit(process.exitCode ?? 0)
  })
  return child
}

run('service', [join(root, 'service', 'src', 'main.ts')])

if (startFleet) {
  // The fleet joins once the service (and so its broker) is listening.
  const host = env.HOST ?? '127.0.0.1'
  const port = env.PORT ?? '8080'
  const broker =
    env.NORVANE_FLEET_BROKER ?? env.NORVANE_MQTT_URL ?? `mqtt://127.0.0.1:${env.NORVANE_MQTT_PORT ?? '1883'}`
  const dataDir = (env.NORVANE_DATA_DIR ?? './data').trim()
  const stateArgs = dataDir === ':memory:' ? ['--state', ':memory:'] : ['--state', join(resolve(dataDir), 'fleet.json')]
  if (dataDir !== ':memory:') mkdirSync(resolve(dataDir), { recursive: true })
  const deadline = Date.now() + 60_000
  const ready = async () => {
    for (;;) {
      if (stopping) return false
      try {
        const r = await fetch(`http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/prod-api/api/v2/system/config`)
        if (r.ok) return true
      } catch {
        /* not listening yet */
      }
      if (Date.now() > deadline) return false
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  void ready().then((ok) => {
    if (!ok) {
      if (!stopping) console.log('The service did not come up; the fleet is not started.')
      return
    }
    run('fleet', [join(root, 'fleet', 'src', 'main.ts'), '--broker', broker, '--demo', ...stateArgs])
  })
}

// Ctrl-C reaches the children through the terminal's process group; pass on a plain SIGTERM too.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal))
