// The whole test run: the gate (lint, format, unused code, import graph), type checks, every workspace's unit tests, the app build and the
// end-to-end journeys in Chromium. Ends with one line "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, '.e2e-artifacts', 'results')
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })

const totals = { passed: 0, failed: 0, skipped: 0 }
const failures = []

function step(title, cmd, args, opts = {}) {
  console.log(`\n=== ${title} ===`)
  const r = spawnSync(cmd, args, { cwd: opts.cwd ?? root, stdio: 'inherit', env: { ...process.env, ...opts.env } })
  return r.status === 0
}

/** A step that is a single check (type check, build): one pass or one failure. */
function check(title, cmd, args, opts) {
  if (step(title, cmd, args, opts)) totals.passed += 1
  else {
    totals.failed += 1
    failures.push(title)
  }
}

/** A vitest run whose counts join the totals. */
function vitest(title, cwd, extraArgs = [], env = {}) {
  const report = join(out, `${title.replace(/\W+/g, '-')}.json`)
  const ok = step(
    title,
    'npx',
    ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extraArgs],
    { cwd, env },
  )
  let counted = false
  if (existsSync(report)) {
    try {
      const r = JSON.parse(readFileSync(report, 'utf8'))
      totals.passed += r.numPassedTests ?? 0
      totals.failed += r.numFailedTests ?? 0
      totals.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
      counted = true
      if ((r.numFailedTests ?? 0) > 0) failures.push(title)
      // A suite that failed to load has no failed test but a failed file.
      const brokenFiles = (r.testResults ?? []).filter(
        (f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0,
      )
      if (brokenFiles.length) {
        totals.failed += brokenFiles.length
        failures.push(`${title}: ${brokenFiles.length} file(s) failed to run`)
      }
    } catch {
      /* fall through */
    }
  }
  if (!counted || (!ok && !failures.some((f) => f.startsWith(title)))) {
    totals.failed += 1
    failures.push(title)
  }
}

check('gate', 'node', ['scripts/lint.mjs'])
check('type check', 'npm', ['run', 'typecheck', '--silent'])
vitest('wire unit tests', join(root, 'wire'), ['--passWithNoTests'])
vitest('fleet unit tests', join(root, 'fleet'), ['--passWithNoTests'])
vitest('service unit tests', join(root, 'service'))
vitest('service unit tests on PostgreSQL', join(root, 'service'), [], { NORVANE_TEST_DATABASE: 'postgres' })
vitest('app unit tests', join(root, 'app'))
const built = step('app build', 'npm', ['run', 'build', '--silent'])
if (!built) {
  totals.failed += 1
  failures.push('app build')
} else {
  totals.passed += 1
  vitest('e2e journeys', root, ['--config', 'e2e/vitest.config.ts'])
}

console.log('')
if (failures.length) console.log(`Failed: ${failures.join('; ')}`)
const skipped = totals.skipped ? `, ${totals.skipped} skipped` : ''
console.log(`${totals.passed} passed, ${totals.failed} failed${skipped}`)
process.exit(totals.failed > 0 ? 1 : 0)
