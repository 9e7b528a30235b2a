// Renders the app's pictures: every art/static/**/NAME.svg becomes public/static/**/NAME.png at
// twice its drawn size, so the screens get crisp PNGs under the names they use.
//
// The large pictures a screen opens on (HEROES below) also get modern copies at the widths a phone
// shows them at: NAME-<width>.avif and NAME-<width>.webp, for a <picture> with a srcset, whose PNG
// stays the fallback. They are drawn once by the browser at the largest width (so the type looks
// exactly as in the PNG) and scaled down and encoded by sharp.
//
// A picture with no words in it (VECTORS below) looks the same on every device, so it ships as the
// SVG itself: a few hundred bytes compressed against kilobytes of PNG, sharp at any density.
// Usage: node scripts/draw-pictures.mjs [path/inside/art ...]   (default: all)
import fs from 'node:fs'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import sharp from 'sharp'

/**
 * Pictures shown across the whole width of the screen, by their art path, with the widths made:
 * one for each common phone density (the widest phones are 430 points across).
 */
const HEROES = {
  'art/static/img/login/login.svg': [430, 860, 1290],
  'art/static/img/add_firends.svg': [430, 860, 1290],
}
// The home tab's wordless pictures, copied into public/ as they are drawn, with no PNG.
const VECTORS = new Set(
  ['banner', 'cz', 'zz', 'tg', 'td', 'sc', 'yx', 'fc', 'ly', 'index_top'].map(
    (n) => `art/static/img/${n}.svg`,
  ),
)
/**
 * Pictures also served as they are drawn, by their art path: the page's splash shows the logo
 * before any script runs, and its drawing is a tenth of the PNG's bytes.
 */
const AS_DRAWN = new Set(['art/static/img/logo.svg'])
// Gradients band in lossy WebP below about 80; AVIF keeps them smooth at far lower settings.
const WEBP = { quality: 82, effort: 6 }
const AVIF = { quality: 60, effort: 6 }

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
const files = walk('art/static').filter(
  (f) => wanted.length === 0 || wanted.some((w) => path.resolve(f).startsWith(w)),
)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run'],
})
const page = await browser.newPage({ deviceScaleFactor: 2 })
for (const file of files) {
  const svg = fs.readFileSync(file, 'utf8')
  const artPath = path.relative('.', file).split(path.sep).join('/')
  if (VECTORS.has(artPath)) {
    if (/<text\b/.test(svg)) throw new Error(`${file}: a picture with words is drawn to a PNG`)
    const out = path.join('public', path.relative('art', file))
    fs.mkdirSync(path.dirname(out), { recursive: true })
    fs.copyFileSync(file, out)
    console.log(`${file} -> ${out}`)
    continue
  }
  const m = /<svg[^>]*\bwidth="(\d+(?:\.\d+)?)"[^>]*\bheight="(\d+(?:\.\d+)?)"/.exec(svg)
  if (!m) throw new Error(`${file}: the <svg> element needs width and height`)
  const [w, h] = [Number(m[1]), Number(m[2])]
  await page.setViewportSize({ width: Math.ceil(w), height: Math.ceil(h) })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const out = path.join('public', path.relative('art', file)).replace(/\.svg$/, '.png')
  fs.mkdirSync(path.dirname(out), { recursive: true })
  await page.locator('svg').first().screenshot({ path: out, omitBackground: true })
  console.log(`${file} -> ${out}`)
  if (AS_DRAWN.has(artPath)) fs.copyFileSync(file, out.replace(/\.png$/, '.svg'))
  const widths = HEROES[artPath]
  if (widths) await drawHero(svg, w, h, widths, out.replace(/\.png$/, ''))
}
await browser.close()

async function drawHero(svg, w, h, widths, base) {
  const widest = Math.max(...widths)
  const hero = await browser.newPage({ deviceScaleFactor: widest / w })
  await hero.setViewportSize({ width: Math.ceil(w), height: Math.ceil(h) })
  await hero.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const drawn = await hero.locator('svg').first().screenshot({ omitBackground: true })
  await hero.close()
  for (const width of widths) {
    const scaled = sharp(drawn).resize({ width, kernel: 'lanczos3' })
    for (const [ext, encode] of [
      ['avif', (img) => img.avif(AVIF)],
      ['webp', (img) => img.webp(WEBP)],
    ]) {
      const out = `${base}-${width}.${ext}`
      await encode(scaled.clone()).toFile(out)
      console.log(`  -> ${out} (${fs.statSync(out).size} B)`)
    }
  }
}
