#!/usr/bin/env node
// The two commands of the quick start. Each installs what is missing, builds what it needs and
// does its job: `start` runs both reference servers serving the built client; `test` runs the
// typecheck, the unit and integration tests and the browser tests, failing on any failure.

import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const isRoot = process.getuid?.() === 0

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...opts.env } })
  if (r.error) throw r.error
  return r.status ?? 1
}

function must(cmd, args, opts) {
  const status = run(cmd, args, opts)
  if (status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} exited with ${status}`)
    process.exit(status)
  }
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs
  } catch {
    return 0
  }
}

/** Newest modification time of the files under a folder (skipping dependencies and builds). */
function newest(dir) {
  let latest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue
    const path = join(dir, entry.name)
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : mtime(path))
  }
  return latest
}

function ensureDependencies() {
  const installed = join(root, 'node_modules', '.package-lock.json')
  if (mtime(installed) >= mtime(join(root, 'package-lock.json'))) return
  console.log('▸ installing dependencies (npm ci)')
  must('npm', ['ci', '--no-audit', '--no-fund'])
}

function buildClient(env = {}) {
  const index = join(root, 'client', 'dist', 'index.html')
  const sources = Math.max(newest(join(root, 'client')), newest(join(root, 'shared')))
  if (!Object.keys(env).length && mtime(index) > sources) return
  console.log('▸ building the client')
  must('npm', ['run', 'build', '-w', 'client'], { env })
}

function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  return null
}

function ensureChromium() {
  if (process.env.TOVALO_CHROMIUM && existsSync(process.env.TOVALO_CHROMIUM)) return
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']
  if (findOnPath(names)) return
  if (!isRoot || process.platform !== 'linux') {
    console.error('✗ the browser tests need Chromium: install it (e.g. `apt-get install chromium`) or set TOVALO_CHROMIUM')
    process.exit(1)
  }
  // The CJK fonts make screenshots of the Chinese screens readable.
  console.log('▸ installing chromium (apt-get)')
  must('apt-get', ['update'])
  must('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], { env: { DEBIAN_FRONTEND: 'noninteractive' } })
}

const command = process.argv[2]
if (command === 'start') {
  ensureDependencies()
  buildClient()
  const status = run('npx', ['tsx', 'server/src/main.ts'], {
    env: { TOVALO_CLIENT_DIR: join(root, 'client', 'dist') },
  })
  process.exit(status)
} else if (command === 'test') {
  ensureDependencies()
  ensureChromium()
  console.log('▸ typecheck')
  must('npm', ['run', 'typecheck'])
  console.log('▸ unit and integration tests')
  must('npx', ['vitest', 'run'])
  console.log('▸ browser tests')
  must('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.ts'])
  console.log('\n✓ all checks passed')
} else {
  console.error('usage: node scripts/run.mjs start|test')
  process.exit(2)
}
