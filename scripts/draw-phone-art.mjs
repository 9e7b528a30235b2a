// Renders the phone shells' launcher icons and splash pictures from art/phone/ into the Android
// and iOS projects, under the names the projects already use. Run it after changing that art:
//   node scripts/draw-phone-art.mjs
// The ground (icon-background.svg) and the mark (icon-foreground.svg) are drawn on the 108-unit
// canvas of Android's adaptive icons, whose middle 72 units are what a launcher shows; every other
// picture is cut from those two.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const art = (name) => fs.readFileSync(path.join(root, 'art/phone', name))
const ground = art('icon-background.svg')
const mark = art('icon-foreground.svg')
const res = path.join(root, 'android/app/src/main/res')
const assets = path.join(root, 'ios/App/App/Assets.xcassets')

/** One of the 108-unit drawings at `px` pixels a side, drawn at that size rather than scaled. */
function render(svg, px) {
  return sharp(svg, { density: (72 * px) / 108 })
    .resize(px, px)
    .png()
    .toBuffer()
}

/** The ground with the mark on it, cut to the middle 72 units, `px` pixels a side. */
async function tile(px) {
  const whole = Math.round((px * 108) / 72)
  const inset = Math.round((whole - px) / 2)
  const [g, m] = await Promise.all([render(ground, whole), render(mark, whole)])
  const both = await sharp(g)
    .composite([{ input: m }])
    .png()
    .toBuffer()
  return sharp(both).extract({ left: inset, top: inset, width: px, height: px }).png().toBuffer()
}

/** A shape cut out of a tile: launchers before adaptive icons show the picture as it is. */
async function cut(px, shape) {
  const edge = shape === 'round' ? px : Math.round(px * 0.92)
  const margin = Math.round((px - edge) / 2)
  const corner = shape === 'round' ? edge / 2 : edge * 0.22
  const stencil = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}">` +
      `<rect x="${margin}" y="${margin}" width="${edge}" height="${edge}" rx="${corner}" fill="#000"/></svg>`,
  )
  return sharp(await tile(px))
    .composite([{ input: stencil, blend: 'dest-in' }])
    .png()
    .toBuffer()
}

/** White, with the rounded tile in the middle at `share` of the shorter side. */
async function splash(width, height, share) {
  const px = Math.round(Math.min(width, height) * share)
  const corner = px * 0.22
  const stencil = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}">` +
      `<rect width="${px}" height="${px}" rx="${corner}" fill="#000"/></svg>`,
  )
  const rounded = await sharp(await tile(px))
    .composite([{ input: stencil, blend: 'dest-in' }])
    .png()
    .toBuffer()
  return sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .composite([{ input: rounded, left: Math.round((width - px) / 2), top: Math.round((height - px) / 2) }])
    .png()
    .toBuffer()
}

async function write(file, data) {
  const image = await sharp(data).png({ compressionLevel: 9 }).toBuffer()
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, image)
  console.log(path.relative(root, file))
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

for (const [name, scale] of Object.entries(densities)) {
  const dir = path.join(res, `mipmap-${name}`)
  await write(path.join(dir, 'ic_launcher.png'), await cut(48 * scale, 'square'))
  await write(path.join(dir, 'ic_launcher_round.png'), await cut(48 * scale, 'round'))
  await write(path.join(dir, 'ic_launcher_foreground.png'), await render(mark, 108 * scale))
  await write(path.join(dir, 'ic_launcher_background.png'), await render(ground, 108 * scale))
}

// The splash shows the picture cropped to fill the screen, so the tile sits in the middle with
// room to spare on any shape of screen.
const portrait = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
}
for (const [name, [w, h]] of Object.entries(portrait)) {
  await write(path.join(res, `drawable-port-${name}/splash.png`), await splash(w, h, 0.3))
  await write(path.join(res, `drawable-land-${name}/splash.png`), await splash(h, w, 0.3))
}
await write(path.join(res, 'drawable/splash.png'), await splash(480, 320, 0.3))

// iOS rounds the icon itself and refuses transparency in it: the tile goes in square and opaque.
const appIcon = await sharp(await tile(1024))
  .flatten({ background: '#ffffff' })
  .png()
  .toBuffer()
await write(path.join(assets, 'AppIcon.appiconset/AppIcon-512@2x.png'), appIcon)
// One square picture for every screen, filled to the screen's shape: a phone shows about its
// middle half across, so the tile is small in it.
const iosSplash = await splash(2732, 2732, 0.14)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  await write(path.join(assets, 'Splash.imageset', name), iosSplash)
}
