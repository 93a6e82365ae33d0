#!/usr/bin/env node
// Runs the Capacitor CLI with the Node it needs (24), while the project itself stays on Node 20.
//
//   node scripts/native-sync.mjs            cap sync (builds dist/ first when it is missing)
//   node scripts/native-sync.mjs --check    cap sync, then fails when it changed anything in android/ or ios/
//   node scripts/native-sync.mjs cap ls     any other CLI command
//
// Where the running Node is older than 24, a Node 24 build comes from the npm registry, is checked
// against the digest pinned below and is kept in node_modules/.cache/corvane-node for the next run.
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const NODE_VERSION = '24.24.0'
// The registry's sha512 for each build; a tarball that does not match is never unpacked.
const NODE_BUILDS = {
  'linux-x64': 'sha512-xYN4A7XAcYxmqIBttSk7fqc+bJzsZoID7vOkRt0Q15P21Sjc9NdoOQWk94YYs8LQNaCUhN7P0Kz0quC7Q6+/TA==',
  'linux-arm64': 'sha512-pxQg6NSyNSbDkc/kp1M+AiVWL5piml+GwA7qVlho/cwdJ/7EHbxWGlyM4rnaDtsSN6opRIRQb3mt0tzoslDotQ==',
}

function fail(message) {
  console.error(`native-sync: ${message}`)
  process.exit(1)
}

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options })
  if (r.error) fail(`${cmd}: ${r.error.message}`)
  return r.status ?? 1
}

function output(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8' })
  if (r.error || r.status !== 0) fail(`${cmd} ${args.join(' ')} failed: ${r.error?.message ?? r.stderr}`)
  return r.stdout
}

function majorOf(version) {
  return Number(version.replace(/^v/, '').split('.')[0])
}

/** A Node 24 binary: this one if it is new enough, else the cached or freshly fetched registry build. */
function node24() {
  if (majorOf(process.version) >= 24) return process.execPath
  const build = `${process.platform}-${process.arch}`
  const integrity = NODE_BUILDS[build]
  const dir = join(root, 'node_modules', '.cache', 'corvane-node', `${NODE_VERSION}-${build}`)
  const bin = join(dir, 'bin', 'node')
  if (existsSync(bin)) return bin
  if (!integrity) fail(`no Node ${NODE_VERSION} build is pinned for ${build}; run this script with Node 24 or newer`)

  const work = mkdtempSync(join(tmpdir(), 'corvane-node-'))
  try {
    const spec = `node-${build}@${NODE_VERSION}`
    console.log(`native-sync: fetching ${spec} from the npm registry`)
    const packed = JSON.parse(output('npm', ['pack', spec, '--pack-destination', work, '--json', '--silent']))
    const tarball = join(work, packed[0].filename)
    const digest = 'sha512-' + createHash('sha512').update(readFileSync(tarball)).digest('base64')
    if (digest !== integrity) fail(`${spec}: digest ${digest} is not the pinned ${integrity}`)
    const unpacked = join(work, 'unpacked')
    mkdirSync(unpacked)
    if (run('tar', ['-xzf', tarball, '-C', unpacked, '--strip-components=1']) !== 0) fail(`could not unpack ${spec}`)
    mkdirSync(dirname(dir), { recursive: true })
    rmSync(dir, { recursive: true, force: true })
    renameSync(unpacked, dir)
    chmodSync(bin, 0o755)
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
  const version = output(bin, ['--version']).trim()
  if (version !== `v${NODE_VERSION}`) fail(`the unpacked Node says ${version}, not v${NODE_VERSION}`)
  return bin
}

/** How android/ and ios/ differ from git: changed, deleted or new files that are not ignored, and the diff. */
function nativeChanges() {
  const status = output('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios']).trim()
  return status && `${status}\n${output('git', ['diff', '--', 'android', 'ios'])}`
}

const args = process.argv.slice(2)
const check = args.includes('--check')
const rest = args.filter((a) => a !== '--check')
const capArgs = rest[0] === 'cap' ? rest.slice(1) : ['sync', ...rest]
if (check && capArgs[0] !== 'sync') fail('--check goes with sync only')

// With edits not yet committed, the check can only tell that the sync added nothing to them.
const before = check ? nativeChanges() : ''
if (before) console.log('native-sync: android/ or ios/ have uncommitted changes; checking that cap sync adds none')

// The CLI copies the web build into both projects and refuses to run without one.
if (['sync', 'copy'].includes(capArgs[0]) && !existsSync(join(root, 'dist', 'index.html'))) {
  console.log('native-sync: dist/ is missing, building it first')
  if (run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']) !== 0) fail('vite build failed')
}

const node = node24()
const status = run(node, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), ...capArgs], {
  env: { ...process.env, PATH: `${dirname(node)}:${process.env.PATH ?? ''}`, CAP_TELEMETRY_DISABLED: '1' },
})
if (status !== 0) fail(`cap ${capArgs.join(' ')} exited with ${status}`)

if (check) {
  const after = nativeChanges()
  if (after !== before) {
    run('git', ['--no-pager', 'diff', '--stat', '--', 'android', 'ios'])
    fail(`cap sync changed the native projects; run "npm run native:sync" and commit the result:\n${after}`)
  }
  console.log(`native-sync: cap sync leaves android/ and ios/ as ${before ? 'they were' : 'committed'}`)
}
