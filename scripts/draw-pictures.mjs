// Renders the app's pictures: every art/static/**/NAME.svg becomes public/static/**/NAME.png at
// twice its drawn size, so the screens get crisp PNGs under the names they use.
// Usage: node scripts/draw-pictures.mjs [path/inside/art ...]   (default: all)
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? walk(p) : p.endsWith('.svg') ? [p] : []
  })
}

const wanted = process.argv.slice(2).map((a) => path.resolve(a))
const files = walk('art').filter(
  (f) => wanted.length === 0 || wanted.some((w) => path.resolve(f).startsWith(w)),
)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
})
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const file of files) {
  const svg = fs.readFileSync(file, 'utf8')
  const m = /<svg[^>]*\bwidth="(\d+(?:\.\d+)?)"[^>]*\bheight="(\d+(?:\.\d+)?)"/.exec(svg)
  if (!m) throw new Error(`${file}: the <svg> element needs width and height`)
  const [w, h] = [Number(m[1]), Number(m[2])]
  await page.setViewportSize({ width: Math.ceil(w), height: Math.ceil(h) })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const out = path.join('public', path.relative('art', file)).replace(/\.svg$/, '.png')
  fs.mkdirSync(path.dirname(out), { recursive: true })
  await page.locator('svg').first().screenshot({ path: out, omitBackground: true })
  console.log(`${file} -> ${out}`)
}
await browser.close()
