// Splits the bytes of built files among the layers they were made from (Vue, the router, Ionic,
// our own code, the style sheets), by their source maps. Each layer's part of a file's compressed
// size is taken in proportion to its part of the file's bytes: compression works on the file as a
// whole, so a layer has no compressed size of its own.
import fs from 'node:fs'

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DIGIT = Object.fromEntries([...B64].map((c, i) => [c, i]))

/** The numbers of one source map segment (base-64 VLQ). */
function segment(text) {
  const out = []
  let value = 0
  let shift = 0
  for (const c of text) {
    const d = DIGIT[c]
    value += (d & 31) << shift
    if (d & 32) shift += 5
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1)
      value = 0
      shift = 0
    }
  }
  return out
}

/** How many characters of `code` each source of its map produced; what no source made is ''. */
export function charsBySource(code, map) {
  const lines = code.split('\n')
  const bySource = new Map()
  const add = (src, n) => n > 0 && bySource.set(src, (bySource.get(src) ?? 0) + n)
  let source = 0
  map.mappings.split(';').forEach((line, row) => {
    const text = lines[row] ?? ''
    let col = 0
    let at = 0
    let current = ''
    for (const seg of line === '' ? [] : line.split(',')) {
      const [dc, ds] = segment(seg)
      col += dc
      add(current, col - at)
      at = col
      if (ds !== undefined) {
        source += ds
        current = map.sources[source] ?? ''
      } else current = ''
      // The remaining fields (line, column, name) name a place in the source: not needed here.
    }
    add(current, text.length - at)
  })
  return bySource
}

/** The layer a source file belongs to, by its path. */
export function layerOf(source) {
  const s = source.replaceAll('\\', '/')
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(s)
  if (!pkg) {
    if (s === '') return 'unmapped (the bundler’s own glue)'
    if (/\/src\/pages\/login\//.test(s)) return 'the login screen (src/pages/login)'
    if (/\/src\/theme[^/]*\.css/.test(s)) return 'theme CSS (' + s.replace(/.*\/src\//, 'src/') + ')'
    if (/\/src\//.test(s)) return 'our shell (' + s.replace(/.*\/src\/([^/]+).*/, 'src/$1') + ')'
    return 'other (' + s.replace(/^(\.\.\/)+/, '') + ')'
  }
  const [, name, rest] = pkg
  if (name === 'vue' || name.startsWith('@vue/')) return 'Vue'
  if (name === 'vue-router') return 'vue-router'
  if (name === '@ionic/vue' || name === '@ionic/vue-router') return name
  if (name === '@ionic/core') {
    const css = /^css\/([a-z-]+)\.css$/.exec(rest)
    if (css) return `Ionic CSS (${css[1]}.css)`
    const element = /^components\/(ion-[a-z-]+)\.js$/.exec(rest)
    if (element) return 'Ionic core: ' + element[1]
    return 'Ionic core: runtime and helpers'
  }
  if (name === '@stencil/core') return 'Ionic core: runtime and helpers'
  return name
}

/**
 * Adds what each layer makes of a measured file (`{ raw, sent }`, at `filePath`) to `layers`
 * (layer -> { raw, sent }). A file without a source map counts whole under `whole`.
 */
export function addFile(layers, filePath, file, whole) {
  const put = (layer, raw, sent) => {
    const l = layers.get(layer) ?? { raw: 0, sent: 0 }
    l.raw += raw
    l.sent += sent
    layers.set(layer, l)
  }
  const mapPath = filePath + '.map'
  if (!fs.existsSync(mapPath)) {
    put(whole, file.raw, file.sent)
    return
  }
  const code = fs.readFileSync(filePath, 'utf8')
  const counts = new Map()
  for (const [src, n] of charsBySource(code, JSON.parse(fs.readFileSync(mapPath, 'utf8')))) {
    const layer = layerOf(src)
    counts.set(layer, (counts.get(layer) ?? 0) + n)
  }
  // Characters, not bytes, are what a map counts: each layer takes its share of the file's bytes.
  for (const [layer, n] of counts) put(layer, (file.raw * n) / code.length, (file.sent * n) / code.length)
}
