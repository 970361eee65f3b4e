/**
 * The development sender of the demo: each code becomes one JSON line of the outbox file in the
 * data folder (readable by the owner only), where a developer and the browser tests read it. It
 * never goes to the console or the log.
 */
import { appendFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { SmsSender } from '../../auth/sms.js'

export const OUTBOX = 'sms-outbox.jsonl'

export function outboxSender(dataDir: string): SmsSender {
  return {
    async send(mobile, event, code, at) {
      await appendFile(join(dataDir, OUTBOX), `${JSON.stringify({ mobile, event, code, at })}\n`, {
        mode: 0o600,
      })
    },
  }
}
