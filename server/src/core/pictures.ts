/** Pictures the server draws itself (banners, article pictures, QR placeholders), as SVG. */
import { withoutForbidden } from './text-check.ts'

/**
 * Code points XML cannot hold at all, not even as a character reference: most controls, unpaired
 * surrogates, U+FFFE and U+FFFF. One of them makes a whole SVG unreadable, so each becomes U+FFFD.
 */
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu

/** Text made safe to stand inside SVG or HTML markup. */
export function esc(text: string): string {
  return text.replace(NOT_XML, '\uFFFD').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * A member's text set inside a line of ours, as plain text: without the controls that could steer
 * or break the line, and with its direction isolated (FSI … PDI), so that a right-to-left name
 * never turns the words after it around.
 */
export function isolated(text: string): string {
  return `\u2068${withoutForbidden(text)}\u2069`
}

/** A wide picture: a two-colour gradient, a few soft shapes, a title and a line under it. */
export function svgBanner(
  width: number,
  height: number,
  from: string,
  to: string,
  title: string,
  line = '',
): string {
  const r = Math.round(height * 0.9)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width - r * 0.4}" cy="${height * 0.2}" r="${r}" fill="#fff" fill-opacity="0.12"/>
<circle cx="${width * 0.62}" cy="${height * 1.1}" r="${r * 0.7}" fill="#fff" fill-opacity="0.10"/>
<text x="${Math.round(width * 0.07)}" y="${Math.round(height * 0.46)}" font-family="sans-serif" font-size="${Math.round(height * 0.17)}" font-weight="700" fill="#fff">${esc(title)}</text>
<text x="${Math.round(width * 0.07)}" y="${Math.round(height * 0.7)}" font-family="sans-serif" font-size="${Math.round(height * 0.09)}" fill="#fff" fill-opacity="0.9">${esc(line)}</text>
</svg>`
}

/** A square picture with a simple motif in the middle, for article rows. */
export function svgTile(
  size: number,
  from: string,
  to: string,
  motif: 'coin' | 'team' | 'shield' | 'chart',
): string {
  const c = size / 2
  const shapes: Record<typeof motif, string> = {
    coin: `<circle cx="${c}" cy="${c}" r="${size * 0.26}" fill="#fff" fill-opacity="0.9"/><circle cx="${c}" cy="${c}" r="${size * 0.17}" fill="none" stroke="${to}" stroke-width="${size * 0.04}"/>`,
    team: `<circle cx="${c - size * 0.14}" cy="${c - size * 0.06}" r="${size * 0.1}" fill="#fff"/><circle cx="${c + size * 0.14}" cy="${c - size * 0.06}" r="${size * 0.1}" fill="#fff" fill-opacity="0.8"/><rect x="${c - size * 0.3}" y="${c + size * 0.08}" width="${size * 0.6}" height="${size * 0.16}" rx="${size * 0.08}" fill="#fff" fill-opacity="0.9"/>`,
    shield: `<path d="M${c} ${size * 0.2} L${size * 0.74} ${size * 0.3} V${size * 0.52} Q${size * 0.74} ${size * 0.72} ${c} ${size * 0.82} Q${size * 0.26} ${size * 0.72} ${size * 0.26} ${size * 0.52} V${size * 0.3} Z" fill="#fff" fill-opacity="0.9"/>`,
    chart: `<rect x="${size * 0.24}" y="${size * 0.5}" width="${size * 0.12}" height="${size * 0.26}" fill="#fff"/><rect x="${size * 0.44}" y="${size * 0.36}" width="${size * 0.12}" height="${size * 0.4}" fill="#fff" fill-opacity="0.9"/><rect x="${size * 0.64}" y="${size * 0.22}" width="${size * 0.12}" height="${size * 0.54}" fill="#fff" fill-opacity="0.8"/>`,
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${size}" height="${size}" rx="${size * 0.12}" fill="url(#g)"/>${shapes[motif]}</svg>`
}
