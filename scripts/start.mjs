// `npm start`: builds the app when its sources are newer than the build, then runs the
// service, which serves the app, the API and the web pages on one address.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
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

const child = spawn(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'service', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: 'inherit',
    env: { NORVANE_APP_DIST: join(root, 'app', 'dist'), ...process.env },
  },
)
// Ctrl-C reaches the service through the terminal's process group; pass on a plain SIGTERM too.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
