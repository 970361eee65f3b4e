/** Accounts: users, login tokens, SMS codes and rate counters. */
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

export interface UserTable {
  id: Generated<number>
  username: string
  /** Null once the account is closed, so the number can register again. */
  mobile: string | null
  password_hash: string
  real_name: Generated<string>
  /** The user's own invitation code (shown and shared). */
  code: string
  inviter_id: number | null
  /** 0 女, 1 男; null while the user has not said. */
  gender: number | null
  birthday: Generated<string>
  /** Province, city and district names separated by single spaces. */
  home: Generated<string>
  bio: Generated<string>
  avatar: Generated<string>
  /** Grain stock in grams; changes only through domain/ledger/grain.ts (with a ledger row). */
  grain: Generated<number>
  /** Eggs collected and not yet turned into vouchers; changes only through domain/ledger/eggs.ts. */
  eggs: Generated<number>
  /** Eggs ever laid into this account (the egg ledger's "lay" rows); the leaderboard's order. */
  eggs_laid: Generated<number>
  /** 1 once the newcomer gift has been received. */
  welfare_received: Generated<number>
  /** Set when operators disable the account: no login and no new token. */
  disabled_at: number | null
  created_at: number
  updated_at: number
  /** When the account was closed; the row stays as an anonymous placeholder. Null while open. */
  closed_at: Generated<number | null>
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

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  /** "register", "mobilelogin", "resetpwd" or "changemobile". */
  event: string
  /** HMAC of the six digits. */
  code_hash: string
  created_at: number
  expires_at: number
  used_at: number | null
  /** Wrong guesses against this code; it is void after a few. */
  attempts: Generated<number>
}
export type SmsCodeRow = Selectable<SmsCodeTable>

/** One key's hits in one fixed window (login attempts, per-address request limits). */
export interface RateCounterTable {
  key: string
  window_start: number
  hits: number
  expires_at: number
}
