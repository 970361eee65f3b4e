/**
 * The name a record shows for a user. A closed account keeps its row as an anonymous placeholder
 * (domain/account/accounts.ts); wherever a record must name it, it shows as CLOSED_NAME.
 */
import { sql, type RawBuilder } from 'kysely'

import { CLOSED_NAME } from '@venlaro/contract'

export { CLOSED_NAME, reservedName } from '@venlaro/contract'

/**
 * `<table>.username`, or CLOSED_NAME for a closed account; null when a left join found no user.
 * Select it `.as('username')`.
 */
export function shownName(table: string): RawBuilder<string | null> {
  return sql<
    string | null
  >`case when ${sql.ref(`${table}.closed_at`)} is null then ${sql.ref(`${table}.username`)} else ${CLOSED_NAME} end`
}
