/**
 * Brotli and gzip copies of the built text files, made once at build time and written beside each
 * file (`app.js.br`, `app.js.gz`), so the server hands out compressed bytes without compressing
 * anything per request. Files under a kilobyte gain nothing worth a second request path, and a
 * copy that would not be smaller is not written: the server then sends the file itself.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT_FILE = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/i
export const MIN_COMPRESSED_BYTES = 1024

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(full)
    else if (entry.isFile()) yield full
  }
}

/** Writes the compressed copies of every text file under `dir`; answers how many were written. */
export function precompressDir(dir: string): number {
  let written = 0
  for (const file of filesUnder(dir)) {
    if (!TEXT_FILE.test(file)) continue
    // A copy left from an earlier build would be served in place of a file that changed.
    for (const ext of ['.br', '.gz']) fs.rmSync(file + ext, { force: true })
    const bytes = fs.readFileSync(file)
    if (bytes.length < MIN_COMPRESSED_BYTES) continue
    const copies: [string, Buffer][] = [
      [
        '.br',
        zlib.brotliCompressSync(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
      ],
      ['.gz', zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION })],
    ]
    for (const [ext, copy] of copies) {
      if (copy.length >= bytes.length) continue
      fs.writeFileSync(file + ext, copy)
      written += 1
    }
  }
  return written
}

/** The build step: after every other plugin has written its files (the service worker too). */
export function precompressed(): Plugin {
  let outDir = ''
  return {
    name: 'orvane-precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (fs.existsSync(outDir)) precompressDir(outDir)
      },
    },
  }
}
