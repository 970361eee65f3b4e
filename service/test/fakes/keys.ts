/** RSA key pairs made for one test run (never kept): PEM text, and files for the key settings. */
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TestKeyPair {
  privateKey: string
  publicKey: string
}

export function testKeyPair(): TestKeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
  return { privateKey, publicKey }
}

const dir = mkdtempSync(join(tmpdir(), 'venlaro-keys-'))
let n = 0

/** Writes a PEM into a file of its own and gives the path. */
export function pemFile(pem: string): string {
  n += 1
  const file = join(dir, `key-${n}.pem`)
  writeFileSync(file, pem, { mode: 0o600 })
  return file
}
