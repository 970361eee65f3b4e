/**
 * Writes a gzip and a brotli copy beside every text asset of the build, so the service sends
 * compressed files without compressing on each request.
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/
/** Below this a compressed copy saves less than a round trip's headers. */
const MIN_BYTES = 1024

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** Compresses the text files under `dir`; returns how many got copies. */
export function compressDir(dir: string): number {
  let count = 0
  for (const path of files(dir)) {
    if (!TEXT.test(path)) continue
    const raw = readFileSync(path)
    if (raw.length < MIN_BYTES) continue
    writeFileSync(`${path}.gz`, gzipSync(raw, { level: 9 }))
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(raw, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
      }),
    )
    count += 1
  }
  return count
}

export function compressPlugin(): Plugin {
  let outDir = 'dist'
  return {
    name: 'venlaro-compress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After every other plugin has written its files (a service worker or manifest included).
    closeBundle: { order: 'post', sequential: true, handler: () => void compressDir(outDir) },
  }
}
