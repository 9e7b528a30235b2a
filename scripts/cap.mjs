// Runs the phone-shell command line (`cap add`, `cap sync`, `cap open`, ...) with the Node 24 binary
// in tools/node24: the command line refuses older Node, and the rest of the project stays on the
// machine's Node. Usage: node scripts/cap.mjs <cap arguments...>
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const binary = path.join(
  root,
  'tools/node24/node_modules/node/bin',
  process.platform === 'win32' ? 'node.exe' : 'node',
)
const cli = path.join(root, 'node_modules/@capacitor/cli/bin/capacitor')

if (!fs.existsSync(binary)) {
  console.error(
    `cap: no Node 24 binary at ${path.relative(root, binary)}.\n` +
      'Install it first with: npm ci --prefix tools/node24',
  )
  process.exit(1)
}
if (!fs.existsSync(cli)) {
  console.error('cap: the phone-shell command line is not installed. Run npm ci first.')
  process.exit(1)
}

const run = spawnSync(binary, [cli, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  // Nothing about our runs leaves the machine: the command line's usage reports stay off.
  env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' },
})
if (run.error) {
  console.error(`cap: could not start ${path.relative(root, binary)}: ${run.error.message}`)
  process.exit(1)
}
process.exit(run.status ?? 1)
