// The phone shells' check for CI: builds the web app into dist/, runs `cap sync` for both projects
// (no device, SDK, Xcode or CocoaPods needed: iOS takes its plugins through Swift Package Manager),
// and fails unless both projects got the build and their config, and the sync left every file of
// android/ and ios/ that git sees as it was (a sync that rewrites them means the committed
// projects are out of date: run `npm run cap:sync` and commit what it changed). First it lists,
// for each plugin in use, the Info.plist texts and Android permissions it needs and fails on any
// the shells lack (scripts/lib/phone-permissions.ts).
// Usage: tsx scripts/check-phone-shells.ts [--no-build] [--shells-dir <dir>]
// --shells-dir checks the permissions of another copy of the shells (a folder holding android/ and
// ios/ as the project does) and only those: the sync works on the project's own shells.
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync, spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import config from '../capacitor.config.ts'
import { checkPermissions, pluginsInUse, shellFiles } from './lib/phone-permissions.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const at = process.argv.indexOf('--shells-dir')
if (at >= 0 && !process.argv[at + 1]) {
  console.error('phone shells: --shells-dir needs a folder')
  process.exit(2)
}
const shellsDir = at >= 0 ? path.resolve(process.argv[at + 1]) : null

const problems: string[] = []

function permissions(dir: string): void {
  const { plist, manifest } = shellFiles(dir)
  const report = checkPermissions(pluginsInUse(root), plist, manifest)
  console.log(
    `phone shells: permission texts and permissions checked in ${dir === root ? 'the project' : dir}:`,
  )
  for (const line of report.lines) console.log(`  ${line}`)
  for (const m of report.missing) problems.push(`missing permission: ${m}`)
}

function finish(done: string): never {
  if (problems.length > 0) {
    for (const p of problems) console.error(`phone shells: ${p}`)
    process.exit(1)
  }
  console.log(`phone shells: ${done}`)
  process.exit(0)
}

permissions(shellsDir ?? root)
if (shellsDir) finish('every plugin in use has its permissions')

function step(name: string, command: string, args: string[]): void {
  const began = performance.now()
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) {
    console.error(`phone shells: ${name} failed`)
    process.exit(1)
  }
  const ms = performance.now() - began
  console.log(`phone shells: ${name} took ${(ms / 1000).toFixed(1)} s`)
}

/**
 * What differs in android/ and ios/ from the last commit, each path with the hash of its content:
 * a sync must leave this as it found it (empty on a fresh clone; a developer's own edits stay).
 */
function state(): Map<string, string> {
  const listed = execFileSync(
    'git',
    ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'],
    {
      cwd: root,
      encoding: 'utf8',
    },
  )
  const out = new Map<string, string>()
  for (const line of listed.split('\n').filter(Boolean)) {
    const file = line.slice(3)
    const full = path.join(root, file)
    const hash = fs.existsSync(full)
      ? execFileSync('git', ['hash-object', '--', file], { cwd: root, encoding: 'utf8' }).trim()
      : 'gone'
    out.set(file, `${line.slice(0, 2)} ${hash}`)
  }
  return out
}

const before = state()

/** The paths whose state differs from the one before the sync. */
function changes(now: Map<string, string>): string {
  const paths = new Set([...before.keys(), ...now.keys()])
  return [...paths]
    .filter((p) => before.get(p) !== now.get(p))
    .map((p) => `  ${now.get(p)?.slice(0, 2) ?? '  '} ${p}`)
    .join('\n')
}

if (!process.argv.includes('--no-build')) {
  step('web build', process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build'])
}
step('cap sync', process.execPath, [path.join(root, 'scripts/cap.mjs'), 'sync'])

const synced = {
  android: 'android/app/src/main/assets',
  ios: 'ios/App/App',
}
for (const [platform, dir] of Object.entries(synced)) {
  const page = path.join(root, dir, 'public/index.html')
  if (!fs.existsSync(page)) problems.push(`${platform}: no web build at ${path.relative(root, page)}`)
  const file = path.join(root, dir, 'capacitor.config.json')
  const copied: { appId?: string; appName?: string } = fs.existsSync(file)
    ? JSON.parse(fs.readFileSync(file, 'utf8'))
    : {}
  if (copied.appId !== config.appId || copied.appName !== config.appName) {
    problems.push(
      `${platform}: ${path.relative(root, file)} does not carry ${config.appId} / ${config.appName}`,
    )
  }
}

const changed = changes(state())
if (changed !== '') problems.push(`the sync changed the committed projects:\n${changed}`)

finish('both projects synced, committed files unchanged, every plugin has its permissions')
