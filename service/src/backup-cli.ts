/** `npm run backup` and `npm run restore`: see backup.ts. */
import { loadSettings } from './settings.js'
import { main } from './backup.js'

try {
  await main(process.argv.slice(2), loadSettings())
} catch (err) {
  console.error(`失败: ${err instanceof Error ? err.message : String(err)}`)
  process.exitCode = 1
}
