/**
 * The image challenge's picture: four digits drawn as slanted seven-segment figures with noise
 * lines and dots, encoded as a PNG here (signature, IHDR, IDAT, IEND, each chunk with its CRC32),
 * so the answer is nowhere in the file as text.
 */
import zlib from 'node:zlib'

export const CHALLENGE_WIDTH = 120
export const CHALLENGE_HEIGHT = 44

type Rgb = [number, number, number]

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

export function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An 8-bit RGB PNG of the given pixels (width * height * 3 bytes, row by row). */
export function encodePng(width: number, height: number, rgb: Buffer): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: RGB
  // compression, filter and interlace methods stay 0
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0 // filter: none
    rgb.copy(rows, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

// Segments a..g of a figure, lit per digit.
const LIT: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
}

class Canvas {
  readonly px: Buffer
  constructor(
    readonly w: number,
    readonly h: number,
    bg: Rgb,
  ) {
    this.px = Buffer.alloc(w * h * 3)
    for (let i = 0; i < w * h; i++) this.px.set(bg, i * 3)
  }
  dot(x: number, y: number, c: Rgb) {
    const xi = Math.round(x)
    const yi = Math.round(y)
    if (xi < 0 || yi < 0 || xi >= this.w || yi >= this.h) return
    this.px.set(c, (yi * this.w + xi) * 3)
  }
  line(x0: number, y0: number, x1: number, y1: number, c: Rgb) {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1)
    for (let i = 0; i <= steps; i++) this.dot(x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps, c)
  }
}

function drawFigure(cv: Canvas, digit: string, left: number, top: number, slant: number, c: Rgb) {
  const w = 16
  const h = 28
  const t = 4
  const half = h / 2
  const rects: Record<string, [number, number, number, number]> = {
    a: [0, 0, w, t],
    b: [w - t, 0, t, half],
    c: [w - t, half, t, half],
    d: [0, h - t, w, t],
    e: [0, half, t, half],
    f: [0, 0, t, half],
    g: [0, half - t / 2, w, t],
  }
  for (const seg of LIT[digit] ?? '') {
    const [x, y, rw, rh] = rects[seg]!
    for (let yy = y; yy < y + rh; yy++) {
      for (let xx = x; xx < x + rw; xx++) cv.dot(left + xx + (h - yy) * slant, top + yy, c)
    }
  }
}

/** The PNG for a challenge answer of digits; `random` in [0, 1) places the figures and the noise. */
export function drawDigits(answer: string, random: () => number): Buffer {
  const cv = new Canvas(CHALLENGE_WIDTH, CHALLENGE_HEIGHT, [238, 243, 250])
  const pick = (lo: number, hi: number) => lo + random() * (hi - lo)
  const tone = (lo: number, hi: number): Rgb =>
    [pick(lo, hi), pick(lo, hi), pick(lo, hi)].map(Math.round) as Rgb
  for (let i = 0; i < 70; i++) cv.dot(pick(0, cv.w), pick(0, cv.h), tone(120, 220))
  ;[...answer].forEach((d, i) => {
    drawFigure(cv, d, 10 + i * 27 + pick(-2, 2), 8 + pick(-4, 4), pick(0.1, 0.3), tone(20, 110))
  })
  for (let i = 0; i < 4; i++) {
    cv.line(pick(0, cv.w), pick(0, cv.h), pick(0, cv.w), pick(0, cv.h), tone(60, 180))
  }
  return encodePng(cv.w, cv.h, cv.px)
}
