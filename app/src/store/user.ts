/**
 * Who is logged in: the user record, token, name and phone, in memory and in storage so that a
 * login survives a restart. Its login step finishes every login by returning to `from_path`.
 */
import { defineStore } from 'pinia'
import { isRef, type Ref } from 'vue'
import { platform } from '@/platform'
import { $api } from '@/config/api'
import { globalData, isTabPath } from './global-data'
import { readStored, withRetry, writeStored } from '@/utils/raw-storage'
import { removeStorage, setStorage } from '@/utils/storage'
import { post } from '@/utils/request'
import { $Router, HOME_PATH, isRoutePath } from '@/router'
import { safeDecode } from '@/router/query'
import { followReminders } from '@/utils/reminder-notices'

export { setStorage, getStorage, removeStorage, clearStorage } from '@/utils/storage'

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

/**
 * The setters write storage directly, without a mirror. A mirror left by the storage functions
 * is dropped, so that reads through them see this newer value rather than a stale one.
 */
function writeDirect(key: string, value: unknown) {
  delete globalData[key]
  writeStored(key, value)
}

export interface LoginArgs {
  userInfo: UserRecord
  /** The screen that logged in: its page record, or anything with its `query` / `options`. */
  that?: { query?: Record<string, unknown>; options?: Record<string, unknown> } | null
  /** 1 after a registration. */
  reg?: number | string
}

export const useUserStore = defineStore('user', {
  state: (): UserState => ({
    userInfo: stored<UserRecord | ''>('userInfo', ''),
    token: String(stored('token', '')),
    name: String(stored('name', '')),
    phone: String(stored('phone', '')),
  }),
  actions: {
    SET_USEINFO(userInfo: UserRecord | '') {
      this.userInfo = userInfo
      writeDirect('userInfo', userInfo)
    },
    SET_NAME(name: string) {
      this.name = name
      writeDirect('name', name)
    },
    SET_PHONE(phone: string) {
      this.phone = phone
      writeDirect('phone', phone)
    },
    SET_TOKEN(token: string) {
      this.token = token
      writeDirect('token', token)
      followReminders()
    },
    RESET_STATE() {
      this.userInfo = ''
      this.token = ''
      this.name = ''
      this.phone = ''
    },
    LOGIN_OUT() {
      const keys = withRetry(() => platform.storage.keys())
      for (const key of keys) {
        if (KEPT_ON_LOGOUT.some((kept) => key.includes(kept))) continue
        removeStorage(key)
      }
    },

    /**
     * Stores the accepted user and, 500 ms later, opens the screen the login was asked for
     * (`from_path`, else the home tab) with a copy of the login screen's query.
     */
    async login({ userInfo, that, reg = 0 }: LoginArgs): Promise<UserRecord> {
      this.SET_USEINFO(userInfo)
      this.SET_PHONE(text(userInfo.mobile))
      this.SET_NAME(text(userInfo.username))
      this.SET_TOKEN(text(userInfo.token))

      const query: Record<string, unknown> = { ...((that && (that.query ?? that.options)) || {}) }
      const hasFrom = query.from_path !== undefined && query.from_path !== null && query.from_path !== ''
      let target = hasFrom ? safeDecode(String(query.from_path)) : HOME_PATH
      // A return path that names no screen would strand the user on the login screen.
      if (!isRoutePath(target)) target = HOME_PATH
      const way = isTabPath(target) ? 'pushTab' : 'replace'
      if (hasFrom) {
        if (Number(reg) === 1) query.invitation = 1
        if (Number(query.addFriends) === 1 || Number(query.invitation) === 1) globalData.pages_farm_index_param = { ...query }
      }
      const copy = { ...query }
      setTimeout(() => {
        void (way === 'pushTab' ? $Router.pushTab(target) : $Router.replace({ path: target, query: copy }))
      }, LOGIN_RETURN_DELAY)
      return userInfo
    },

    async getUserInfo(userInfo: UserRecord): Promise<UserRecord> {
      this.SET_USEINFO(userInfo)
      this.SET_PHONE(text(userInfo.mobile))
      this.SET_NAME(text(userInfo.realName))
      return userInfo
    },

    /** Storage first (surviving keys stay), then the state. */
    async logout(): Promise<void> {
      this.LOGIN_OUT()
      this.RESET_STATE()
      followReminders()
    },
  },
})

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A screen's own user record: a plain field or a ref. */
export interface UserHolder {
  userInfo?: UserRecord | '' | Ref<UserRecord | '' | undefined>
}

function readHolder(that: UserHolder): UserRecord | '' | undefined {
  const value = that.userInfo
  return isRef(value) ? value.value : value
}

/** Puts a refreshed user record on the screen, in the store and in storage. */
export function set_this_user_info(that: UserHolder, record: UserRecord): void {
  if (isRef(that.userInfo)) that.userInfo.value = record
  else that.userInfo = record
  void useUserStore().getUserInfo(record)
  setStorage('userInfo', record)
  if (record && record.token) setStorage('token', record.token)
}

/** Refreshes the user record from the service when the screen has a logged-in user. */
export function getuserInfotab(that: UserHolder, callback?: (payload: unknown) => void): void {
  const current = readHolder(that)
  if (!current || typeof current !== 'object' || !current.id) return
  post<{ data: UserRecord }>($api.userInfo)
    .then((payload) => {
      const record = payload?.data
      if (record && typeof record === 'object') set_this_user_info(that, record)
      callback?.(payload)
    })
    .catch(() => {})
}
