// `npm run bench`: the performance budgets that can be measured on one machine.
// - what the app's first screen downloads (JS and CSS, gzip bytes, measured in Chromium), and the
//   first and largest contentful paint of its start under Lighthouse, as ratios to a bare Vue +
//   Vant page built in the same run (bench/lighthouse.ts);
// - the link with 1 000 connected switches: connect storm, write round trip, steady-state CPU and
//   memory, and the device list and detail latency (service/bench/link.ts);
// - the live stream with 1 000 switches reporting: report-to-stream latency with 200 streams open,
//   and the memory 1 000 open streams cost (service/bench/stream.ts);
// - the service at scale on SQLite and PostgreSQL: list and detail of 1 000 and 20 000 switches,
//   one against two instances, the event loop while 20 000 switches report (service/bench/scale.ts).
//
//   npm run bench [-- --app]   (--app: the app's figures only, without the service's)
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
let failed = false

const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

// What the first screen downloads and what a user sees at the start, against a bare Vue + Vant page.
const paints = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'bench', 'lighthouse.ts'), '--skip-app-build'],
  { cwd: root, stdio: 'inherit' },
)
if (paints.status !== 0) failed = true

const serviceOnly = !process.argv.includes('--app')
for (const bench of ['link.ts', 'scale.ts']) {
  const file = join(root, 'service', 'bench', bench)
  if (!serviceOnly || !existsSync(file)) continue
  const r = spawnSync(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), file], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) failed = true
}

const streamBench = join(root, 'service', 'bench', 'stream.ts')
if (serviceOnly && existsSync(streamBench)) {
  // --expose-gc: the memory figures are read after a collection.
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', streamBench], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) failed = true
}

process.exit(failed ? 1 : 0)
