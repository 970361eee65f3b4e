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

/**
 * `<table>.real_name` of a partners row, or CLOSED_NAME once the partner's account is closed
 * (closing blanks the row, which stays for the network); null when a left join found no partner.
 * Select it `.as('real_name')`.
 */
export function shownPartnerName(table: string): RawBuilder<string | null> {
  return sql<string | null>`case when exists (select 1 from users as closed where closed.id = ${sql.ref(
    `${table}.user_id`,
  )} and closed.closed_at is not null) then ${CLOSED_NAME} else ${sql.ref(`${table}.real_name`)} end`
}
