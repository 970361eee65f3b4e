/**
 * The name a record shows for a user. A closed account keeps its row as an anonymous placeholder
 * (domain/account/accounts.ts); wherever a record must name it, it shows as CLOSED_NAME.
 */
import { sql, type RawBuilder } from 'kysely'

export const CLOSED_NAME = '已注销用户'

/**
 * `<table>.username`, or CLOSED_NAME for a closed account; null when a left join found no user.
 * Select it `.as('username')`.
 */
export function shownName(table: string): RawBuilder<string | null> {
  return sql<
    string | null
  >`case when ${sql.ref(`${table}.closed_at`)} is null then ${sql.ref(`${table}.username`)} else ${CLOSED_NAME} end`
}

/** User names an account may not take: mobile-number look-alikes (logins by mobile take them) and the placeholder. */
export function reservedName(name: string): string | undefined {
  if (/^1\d{10}$/.test(name)) return '用户名不能是手机号'
  if (name.startsWith(CLOSED_NAME)) return '该用户名不可使用'
  return undefined
}
