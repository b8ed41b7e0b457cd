// The gate: lint, format check, unused files/exports/dependencies, and the import graph's rules.
// Every check runs even when an earlier one fails, so one run shows everything to mend.
import { spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

const CHECKS = [
  ['eslint', ['eslint', '--max-warnings', '0', '.']],
  ['prettier', ['prettier', '--check', '--log-level', 'warn', '.']],
  ['knip', ['knip', '--no-progress']],
  [
    'import graph',
    [
      'depcruise',
      '--config',
      '.dependency-cruiser.cjs',
      'app/src',
      'service/src',
      'service/test',
      'service/bench',
      'fleet/src',
      'fleet/test',
      'wire/src',
      'e2e',
      'bench',
      'scripts',
    ],
  ],
]

const failed = []
for (const [title, args] of CHECKS) {
  console.log(`--- ${title}`)
  const r = spawnSync('npx', ['--no-install', ...args], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) failed.push(title)
}
if (failed.length) {
  console.log(`gate failed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('gate clean')
