/** `npm run backup` and `npm run restore`: see backup.ts. */
import { loadSettings } from './settings.js'
import { main } from './backup.js'
import { redactPassword } from './db/client-environment.js'

try {
  await main(process.argv.slice(2), loadSettings())
} catch (err) {
  // What is printed goes to cron and CI logs: the database password never does.
  const message = err instanceof Error ? err.message : String(err)
  console.error(`失败: ${redactPassword(message, process.env.VENLARO_DATABASE_URL ?? '')}`)
  process.exitCode = 1
}
