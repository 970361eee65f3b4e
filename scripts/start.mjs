#!/usr/bin/env node
/**
 * `npm start`: builds the app and the operations console when their builds are missing or older
 * than their sources, builds the service, then runs it serving both (data under ./data unless VENLARO_DATA_DIR).
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const appSources = [
  'app/src',
  'app/index.html',
  'app/vite.config.ts',
  'app/build',
  'app/package.json',
  'app/env.d.ts',
]

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

function run(what, command, args, cwd = root) {
  console.log(`» ${what}`)
  const r = spawnSync(command, args, { cwd, stdio: 'inherit' })
  if (r.status !== 0) {
    console.error(`${what} failed`)
    process.exit(r.status ?? 1)
  }
}

/** Builds a Vite workspace (the app, the operations console) when its build is missing or older than its sources. */
function buildWhenStale(what, folder, sources) {
  const built = join(root, folder, 'dist/index.html')
  const sourcesChanged = sources.reduce((t, p) => Math.max(t, newest(join(root, p))), 0)
  if (!existsSync(built) || statSync(built).mtimeMs < sourcesChanged) {
    run(
      `building ${what}`,
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build'],
      join(root, folder),
    )
  }
}

buildWhenStale('the app', 'app', appSources)
// The console's preview cleans documents with the app's own sanitiser, so the app's sources count too.
buildWhenStale('the operations console', 'ops', [
  'ops/src',
  'ops/index.html',
  'ops/vite.config.ts',
  'ops/package.json',
  'app/src/platform/web/sanitize.ts',
])
run('building the contract', process.execPath, [
  join(root, 'node_modules/typescript/bin/tsc'),
  '-p',
  join(root, 'contract/tsconfig.build.json'),
])
run('building the service', process.execPath, [
  join(root, 'node_modules/typescript/bin/tsc'),
  '-p',
  join(root, 'service/tsconfig.build.json'),
])

const child = spawn(process.execPath, [join(root, 'service/dist/main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VENLARO_APP_DIR: process.env.VENLARO_APP_DIR || join(root, 'app/dist') },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
