// Renders the installed app's icons from art/icons/ into public/icons/, at the sizes launchers and
// browsers ask for: the drawn tile at 192 and 512, the full-bleed tile at 512 for launchers that cut
// their own shape, and at 180 for the home-screen icon (which is always a full square, no
// transparency, rounded by the system).
// Usage: node scripts/draw-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'

const ICONS = [
  { from: 'app-icon.svg', to: 'icon-192.png', size: 192 },
  { from: 'app-icon.svg', to: 'icon-512.png', size: 512 },
  { from: 'app-icon-maskable.svg', to: 'icon-maskable-512.png', size: 512 },
  { from: 'app-icon-maskable.svg', to: 'apple-touch-icon-180.png', size: 180, opaque: true },
]

fs.mkdirSync(path.join('public', 'icons'), { recursive: true })
for (const icon of ICONS) {
  const file = path.join('art', 'icons', icon.from)
  const svg = fs.readFileSync(file)
  const width = Number(/<svg[^>]*\bwidth="(\d+(?:\.\d+)?)"/.exec(svg.toString('utf8'))?.[1])
  if (!width) throw new Error(`${file}: the <svg> element needs a width`)
  // Rasterise at the target size itself rather than scaling a bitmap, so small icons stay sharp.
  let image = sharp(svg, { density: (72 * icon.size) / width }).resize(icon.size, icon.size)
  if (icon.opaque) image = image.flatten({ background: '#ffffff' })
  const out = path.join('public', 'icons', icon.to)
  await image.png({ compressionLevel: 9 }).toFile(out)
  console.log(`${file} -> ${out} (${icon.size}px)`)
}
