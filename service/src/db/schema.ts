/**
 * The database, table by table. Row types follow Kysely's Selectable / Insertable / Updateable.
 * Times are stored as unix seconds (integers) unless a column says otherwise.
 */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UserTable {
  id: Generated<number>
  username: string
  mobile: string | null
  password_hash: string
  real_name: Generated<string>
  /** The user's own invitation code. */
  code: string
  inviter_id: number | null
  gender: Generated<number>
  birthday: Generated<string>
  home: Generated<string>
  bio: Generated<string>
  avatar: Generated<string>
  /** 0 ordinary, 1 regional partner, 2 community partner, 3 terminal shopkeeper. */
  role: Generated<number>
  created_at: number
}
export type UserRow = Selectable<UserTable>
export type NewUser = Insertable<UserTable>
export type UserUpdate = Updateable<UserTable>

export interface TokenTable {
  id: Generated<number>
  user_id: number
  /** HMAC of the token; the token itself is never stored. */
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}
export type TokenRow = Selectable<TokenTable>

export interface Database {
  users: UserTable
  tokens: TokenTable
}
