// `npm run bench`: runs every scripts/bench-*.ts in turn, each in its own process, and fails if
// any of them fails. Arguments after `--` go to every benchmark.
//
// `npm run bench -- --against <commit>` measures that commit side by side with this tree: it checks
// the commit out into a scratch worktree (sharing this tree's node_modules) and runs each benchmark
// there and here in turn, `--turns` times (default 2), alternating which goes first, so both see the
// same machine. Only the ratios within one such run mean anything on a shared machine.
// `--only <word>` keeps the benchmarks whose file name holds that word (`--only server`).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.dirname(here)

/** Removes `--name value` from the arguments and answers the value. */
function take(args: string[], name: string): string | undefined {
  const i = args.indexOf(`--${name}`)
  if (i === -1) return undefined
  const [, value] = args.splice(i, 2)
  return value
}

const args = process.argv.slice(2)
const against = take(args, 'against')
const turns = Math.max(1, Number(take(args, 'turns') ?? 2) || 2)
const only = take(args, 'only')

function benchesIn(dir: string): string[] {
  return fs
    .readdirSync(path.join(dir, 'scripts'))
    .filter((f) => /^bench-.+\.ts$/.test(f) && (!only || f.includes(only)))
    .sort()
}

function runIn(dir: string, file: string): number {
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, 'scripts', file), ...args], {
    stdio: 'inherit',
    cwd: dir,
  })
  return r.status ?? 1
}

/** A scratch worktree of `ref` that uses this tree's installed packages. */
function checkout(ref: string): { dir: string; remove(): void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'))
  const git = (...a: string[]) => spawnSync('git', a, { cwd: root, stdio: 'inherit' }).status
  if (git('worktree', 'add', '--detach', dir, ref) !== 0) throw new Error(`cannot check out ${ref}`)
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  return { dir, remove: () => void git('worktree', 'remove', '--force', dir) }
}

let failed = 0
if (!against) {
  for (const f of benchesIn(root)) {
    console.log(`\n== ${f}`)
    if (runIn(root, f) !== 0) failed += 1
  }
} else {
  const base = checkout(against)
  try {
    const theirs = new Set(benchesIn(base.dir))
    for (const f of benchesIn(root)) {
      for (let turn = 0; turn < turns; turn++) {
        const sides = [
          { name: against, dir: base.dir },
          { name: 'this tree', dir: root },
        ]
        if (turn % 2 === 1) sides.reverse()
        for (const side of sides) {
          if (side.dir === base.dir && !theirs.has(f)) continue
          console.log(`\n== ${f} · ${side.name} · turn ${turn + 1} of ${turns}`)
          if (runIn(side.dir, f) !== 0) failed += 1
        }
      }
    }
  } finally {
    base.remove()
  }
}
process.exit(failed === 0 ? 0 : 1)
