// Installs what `npm start` / `npm test` need on a fresh machine: node_modules (npm ci) and, for
// the tests, Chromium (with CJK fonts) to drive and Mosquitto to run the link tests against.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const wantChromium = process.argv.includes('--chromium')

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status})`)
    process.exit(r.status ?? 1)
  }
}

function installIsStale() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  if (!existsSync(marker)) return true
  return statSync(join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs + 1000
}

function whichSync(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const found = whichSync(name)
    if (found) return found
  }
  return null
}

if (installIsStale()) {
  console.log('Installing dependencies (npm ci)…')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

/**
 * Debian packages the tests need: Chromium and its CJK fonts, Mosquitto for the link tests, and
 * PostgreSQL's server programs for the service's tests on PostgreSQL (they start a cluster of
 * their own).
 */
function missingPackages() {
  const missing = []
  if (!findChromium()) missing.push('chromium', 'fonts-noto-cjk')
  if (!findMosquitto()) missing.push('mosquitto')
  if (!findInitdb()) missing.push('postgresql')
  return missing
}

/** initdb of Debian's PostgreSQL server package (not on PATH there), or one on PATH. */
function findInitdb() {
  for (const version of ['17', '16', '15']) {
    const path = `/usr/lib/postgresql/${version}/bin/initdb`
    if (existsSync(path)) return path
  }
  return whichSync('initdb')
}

export function findMosquitto() {
  if (existsSync('/usr/sbin/mosquitto')) return '/usr/sbin/mosquitto'
  return whichSync('mosquitto')
}

if (wantChromium) {
  const missing = missingPackages()
  if (missing.length && process.getuid?.() === 0 && whichSync('apt-get')) {
    console.log(`Installing ${missing.join(', ')} from Debian (no system service is started)…`)
    // A policy that refuses every service start keeps the package from running its broker.
    const policy = '/usr/sbin/policy-rc.d'
    const ownPolicy = !existsSync(policy)
    if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 })
    try {
      run('apt-get', ['update', '-qq'])
      run('apt-get', ['install', '-y', '-qq', ...missing])
    } finally {
      if (ownPolicy) rmSync(policy, { force: true })
    }
  } else if (!findChromium()) {
    console.error(
      'The end-to-end tests need Chromium, and none was found on PATH.\n' +
        'Install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to its executable.',
    )
    process.exit(1)
  } else if (!findMosquitto()) {
    console.error('The link tests need Mosquitto (Debian: apt-get install mosquitto); its suite is skipped without it.')
  } else if (!findInitdb()) {
    console.error('The service tests on PostgreSQL need its server programs (Debian: apt-get install postgresql).')
  }
}
