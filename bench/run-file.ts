/** Runs one benchmark file in its own process and writes its cases as JSON (see kit.ts). */
import { writeFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import type { BenchFile } from './kit.js'

const [file, out] = process.argv.slice(2)
if (!file || !out) throw new Error('usage: run-file.ts <bench file> <result file>')
const mod = (await import(pathToFileURL(file).href)) as { default: BenchFile }
writeFileSync(out, JSON.stringify(await mod.default()))
// Servers and browsers a file forgot to stop must not hold the run open.
process.exit(0)
