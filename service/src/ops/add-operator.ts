/**
 * Creates an operator account from the command line (the first administrator of a deployment):
 *   npm run ops:add-operator -- <username> [role]
 * The password comes from VENLARO_OPS_PASSWORD or is generated; the generated password and the
 * one-time-code key are printed this once and kept nowhere in plain text.
 */
import { randomBytes } from 'node:crypto'
import { loadSettings } from '../settings.js'
import { migrate, openDatabase } from '../db/index.js'
import { createOperator, isRole, ROLES, usernameTaken } from '../domain/operators/accounts.js'
import { otpauthUri } from '../auth/totp.js'

const [username, role = 'admin'] = process.argv.slice(2)
if (!username || !/^[a-zA-Z0-9_.-]{3,32}$/.test(username) || !isRole(role)) {
  console.error(`用法: npm run ops:add-operator -- <账号> [${ROLES.join('|')}]`)
  process.exit(2)
}
const given = process.env.VENLARO_OPS_PASSWORD
const password = given || randomBytes(12).toString('base64url')
const settings = loadSettings()
const db = openDatabase(settings.dbFile)
try {
  await migrate(db)
  const exists = await usernameTaken(db, username)
  if (exists) {
    console.error(`账号 ${username} 已存在`)
    process.exitCode = 1
  } else {
    const { totpSecret } = await createOperator(
      db,
      { username, password, role },
      Math.floor(Date.now() / 1000),
      settings,
    )
    console.log(`已创建运营账号 ${username} (${role})`)
    if (!given) console.log(`密码: ${password}`)
    console.log(`动态码密钥 (仅显示这一次，请添加到身份验证器): ${totpSecret}`)
    console.log(otpauthUri(totpSecret, username))
  }
} finally {
  await db.destroy()
}
