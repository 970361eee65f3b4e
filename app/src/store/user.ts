/**
 * Who is logged in: the user record, token, name and phone, in memory and in storage so that a
 * login survives a restart. Its login step finishes every login by returning to `from_path`.
 */
import { defineStore } from 'pinia'
import { isRef, type Ref } from 'vue'
import { $api } from '@/config/api'
import { readStored, removeStorage, setStorage, storedKeys } from '@/utils/storage'
import { post } from '@/utils/request'
import { $Router, HOME_PATH, isRoutePath, isTabPath } from '@/router'
import { safeDecode } from '@/router/query'
import { followReminders } from '@/utils/reminder-notices'
import { useHandOverStore } from './hand-over'

/** The user as the service sends it; `id` present means logged in. */
export interface UserRecord {
  id?: number | string
  token?: string
  mobile?: string
  username?: string
  realName?: string
  code?: string
  [key: string]: unknown
}

export interface UserState {
  userInfo: UserRecord | ''
  token: string
  name: string
  phone: string
}

/** Keys that survive a logout. */
const KEPT_ON_LOGOUT = ['_history_list', 'login_check']
/** The login screen's toast is read before the next screen opens. */
export const LOGIN_RETURN_DELAY = 500

function stored<T>(key: string, fallback: T): T {
  const value = readStored(key)
  return value === undefined || value === null || value === '' ? fallback : (value as T)
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export interface LoginOptions {
  /** The login screen's query: `from_path` names where to return, the rest travels along. */
  query?: Record<string, unknown>
  /** The user has just registered (the farm yard then offers the newcomer gift). */
  registered?: boolean
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    userInfo: stored<UserRecord | ''>('userInfo', ''),
    token: String(stored('token', '')),
    name: String(stored('name', '')),
    phone: String(stored('phone', '')),
  }),
  getters: {
    /**
     * The app's one meaning of "logged in": a token is held, or a user record with an id. Requests
     * carry the token, so a token alone is enough; an expired one is answered with 401.
     */
    isLoggedIn: (state): boolean =>
      state.token !== '' || (typeof state.userInfo === 'object' && Boolean(state.userInfo.id)),
  },
  actions: {
    setUserRecord(userInfo: UserRecord | '') {
      this.userInfo = userInfo
      setStorage('userInfo', userInfo)
    },
    setName(name: string) {
      this.name = name
      setStorage('name', name)
    },
    setPhone(phone: string) {
      this.phone = phone
      setStorage('phone', phone)
    },
    setToken(token: string) {
      this.token = token
      setStorage('token', token)
      followReminders()
    },
    /** Empties the state; storage is left alone. */
    forget() {
      this.userInfo = ''
      this.token = ''
      this.name = ''
      this.phone = ''
    },
    /** Removes every stored key except the kinds that outlive a login. */
    removeStoredKeys() {
      for (const key of storedKeys()) {
        if (KEPT_ON_LOGOUT.some((kept) => key.includes(kept))) continue
        removeStorage(key)
      }
    },

    /**
     * Stores the accepted user and, 500 ms later, opens the screen the login was asked for
     * (`from_path`, else the home tab) with a copy of the login screen's query.
     */
    async login(
      userInfo: UserRecord,
      { query: loginQuery = {}, registered = false }: LoginOptions = {},
    ): Promise<UserRecord> {
      // Someone else than the user whose login ended (a 401 keeps the record): nothing of theirs
      // stays, neither stored values nor the screens that show them.
      const held = typeof this.userInfo === 'object' ? this.userInfo.id : undefined
      const anotherUser = Boolean(held) && String(held) !== String(userInfo.id)
      if (anotherUser) this.removeStoredKeys()
      this.setUserRecord(userInfo)
      this.setPhone(text(userInfo.mobile))
      this.setName(text(userInfo.username))
      this.setToken(text(userInfo.token))

      const query: Record<string, unknown> = { ...loginQuery }
      const hasFrom = query.from_path !== undefined && query.from_path !== null && query.from_path !== ''
      let target = hasFrom ? safeDecode(String(query.from_path)) : HOME_PATH
      // A return path that names no screen would strand the user on the login screen.
      if (!isRoutePath(target)) target = HOME_PATH
      const way = anotherUser ? 'relaunch' : isTabPath(target) ? 'pushTab' : 'replace'
      if (hasFrom) {
        if (registered) query.invitation = 1
        if (Number(query.addFriends) === 1 || Number(query.invitation) === 1)
          useHandOverStore().farmYardQuery = { ...query }
      }
      const copy = { ...query }
      setTimeout(
        () => void $Router[way]({ path: target, query: way === 'pushTab' ? {} : copy }),
        LOGIN_RETURN_DELAY,
      )
      return userInfo
    },

    /** Takes a user record the service sent again (its name is `realName` here). */
    applyRefreshedRecord(userInfo: UserRecord): UserRecord {
      this.setUserRecord(userInfo)
      this.setPhone(text(userInfo.mobile))
      this.setName(text(userInfo.realName))
      return userInfo
    },

    /** Storage first (surviving keys stay), then the state. */
    async logout(): Promise<void> {
      this.removeStoredKeys()
      this.forget()
      followReminders()
    },
  },
})

/** A screen's own user record: a plain field or a ref. */
export interface UserHolder {
  userInfo?: UserRecord | '' | Ref<UserRecord | '' | undefined>
}

function readHolder(holder: UserHolder): UserRecord | '' | undefined {
  const value = holder.userInfo
  return isRef(value) ? value.value : value
}

/** Puts a refreshed user record on the screen, in the store and in storage. */
export function applyRefreshedUser(holder: UserHolder, record: UserRecord): void {
  if (isRef(holder.userInfo)) holder.userInfo.value = record
  else holder.userInfo = record
  useUserStore().applyRefreshedRecord(record)
  // The stored token follows the record; the store's own token stays as the login set it.
  if (record && record.token) setStorage('token', record.token)
}

/** Refreshes the user record from the service when the screen has a logged-in user. */
export function refreshUserRecord(holder: UserHolder, callback?: (payload: unknown) => void): void {
  const current = readHolder(holder)
  if (!current || typeof current !== 'object' || !current.id) return
  post($api.userInfo)
    .then((payload) => {
      const record = payload?.data
      if (record && typeof record === 'object') applyRefreshedUser(holder, record)
      callback?.(payload)
    })
    .catch(() => {})
}
