#!/usr/bin/env node
/**
 * `npm run backup [-- folder]` and `npm run restore -- <backup folder>`: builds the service,
 * then runs its backup command with the same settings (VENLARO_*) as `npm start`.
 */
import { spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const tsc = spawnSync(
  process.execPath,
  [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, 'service/tsconfig.build.json')],
  { stdio: 'inherit' },
)
if (tsc.status !== 0) process.exit(tsc.status ?? 1)
const r = spawnSync(process.execPath, [join(root, 'service/dist/backup-cli.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
})
process.exit(r.status ?? 1)
