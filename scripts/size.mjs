// Measures what a phone downloads before the login screen shows: every document, script, style
// sheet, picture and font fetched from a cold start until the login form is on screen with its
// pictures drawn and its fonts ready. Text files count gzip-compressed (as a server sends them),
// pictures and fonts as they are (they are compressed already). Prints each file and the sum, and
// fails when the sum is above the budget. A byte count, not a timing: the same build gives the
// same figure on any machine.
//
// The floor it is compared with is a bare Ionic login form on the same toolchain (kept beside the
// project in shared/baselines/ionic-login): a copy of it is built in a temporary folder with this
// project's packages and measured the same way, and the login screen may load at most 1.1 times
// its bytes. Where no such folder is found the comparison is left out.
//
//   SIZE_OUT=<dir>       build into (and measure) that directory instead of dist-size, so that
//                        several people can measure at once
//   SIZE_NO_BUILD=1      measure the last build in that directory
//   SIZE_BASELINE=<dir>  the bare login to compare with; SIZE_BASELINE=none leaves it out
//   --by-layer           build with source maps and print what each layer (Vue, the router, Ionic,
//                        our code, each style sheet, the pictures) adds to the sum
import { spawnSync, execFileSync } from 'node:child_process'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { buildBareLogin, findBareLogin, removeBareLogin } from './lib/bare-login.mjs'
import { measure } from './lib/size-measure.mjs'
import { addFile } from './lib/size-layers.mjs'

const BUDGET = 150_000
const MAX_RATIO = 1.1
const OUT = process.env.SIZE_OUT || 'dist-size'
const byLayer = process.argv.includes('--by-layer')

function build(dir, cwd, extra = []) {
  // Each measurement builds into its own directory, so another build of the project running at the
  // same moment (which Vite's lock would refuse) writes nothing this one reads.
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock', ...extra], {
    stdio: 'inherit',
    cwd,
    env: { ...process.env, ORVANE_OUT_DIR: dir },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

if (process.env.SIZE_NO_BUILD !== '1') build(OUT, process.cwd(), byLayer ? ['--sourcemap'] : [])
const baseline = findBareLogin(process.env.SIZE_BASELINE)
const baselineBuild = baseline ? buildBareLogin(baseline) : null

const exe = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu', '--no-first-run'] })
const files = await measure(browser, OUT, '#/pages/login/index')
const floor = baselineBuild ? await measure(browser, baselineBuild.out, '#/login') : null
await browser.close()
if (baselineBuild) removeBareLogin(baselineBuild.dir)

const sum = (list) => list.reduce((n, f) => n + f.sent, 0)
const line = (sent, raw, what, gz) =>
  `${String(Math.round(sent)).padStart(8)} B ${gz ? 'gz' : '  '} ${String(Math.round(raw)).padStart(9)} B raw  ${what}`
for (const f of files) console.log(line(f.sent, f.raw, f.url, f.textual))
const code = files.filter((f) => f.kind === 'script' || f.kind === 'stylesheet')
const pictures = files.filter((f) => f.kind === 'image')
const fonts = files.filter((f) => f.kind === 'font')
const total = sum(files)
console.log(
  `scripts and styles ${sum(code)} B, pictures ${sum(pictures)} B, fonts ${sum(fonts)} B, page ${sum(files.filter((f) => f.kind === 'document'))} B`,
)

if (byLayer) {
  const layers = new Map()
  for (const f of files) {
    const whole = { image: 'pictures', font: 'fonts', document: 'the page (index.html)' }[f.kind] ?? f.url
    addFile(layers, path.join(OUT, f.url), f, whole)
  }
  console.log('\nby layer (a layer’s share of each file’s compressed size, in proportion to its bytes):')
  for (const [layer, l] of [...layers].sort((a, b) => b[1].sent - a[1].sent))
    console.log(`${line(l.sent, l.raw, layer, true)}  ${((100 * l.sent) / total).toFixed(1).padStart(5)} %`)
}

console.log(`login screen loads ${files.length} files: ${total} bytes as sent (budget ${BUDGET})`)
let failed = false
if (total > BUDGET) {
  console.error(`over budget by ${total - BUDGET} bytes`)
  failed = true
}
if (floor) {
  const ratio = total / sum(floor)
  console.log(
    `a bare Ionic login loads ${floor.length} files: ${sum(floor)} bytes (scripts and styles ${sum(floor.filter((f) => f.kind === 'script' || f.kind === 'stylesheet'))} B)`,
  )
  console.log(`login against the bare login: ${ratio.toFixed(3)}x (at most ${MAX_RATIO}x)`)
  if (ratio > MAX_RATIO) {
    console.error(`${ratio.toFixed(3)}x the bare login's bytes, above ${MAX_RATIO}x`)
    failed = true
  }
} else if (process.env.SIZE_BASELINE !== 'none')
  console.log('no bare login to compare with (shared/baselines/ionic-login not found)')
if (failed) process.exit(1)
