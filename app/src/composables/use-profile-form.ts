/**
 * The profile form: the user record as loaded, the copy the controls edit, the home region, the
 * completeness, and the save with its checks in display order (a newly chosen avatar is uploaded
 * first). Showing the screen starts the form over from the stored record; the fresh record asked
 * for then fills it, but keeps what the user typed or picked while it was on its way.
 */
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue'
import { $api } from '@/config/api'
import { post, uploadFile } from '@/utils/request'
import { showToastNone } from '@/utils/tips'
import { applyRefreshedUser, type UserRecord } from '@/store/user'

export interface ProfileRecord extends UserRecord {
  gender?: number | string | null
  birthday?: string
  home?: string
  bio?: string
  avatar?: string
}

export interface RegionName {
  name: string
  code?: string | number
}

/** The gender choices, in display order; the position is what is stored. */
export const sexArr = Object.freeze([
  { name: '女', value: '0' },
  { name: '男', value: '1' },
])

const filled = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

/** Five items of 20 percent each, rounded to a whole percent. */
export function completeness(r: ProfileRecord): number {
  const gender = typeof r.gender === 'number' && (r.gender === 0 || r.gender === 1)
  const items = [filled(r.username), gender, filled(r.birthday), filled(r.home), filled(r.bio)]
  return Math.round((items.filter(Boolean).length / items.length) * 100)
}

/** The first check that fails, in the order the fields are shown; undefined when all pass. */
export function firstMissing(r: ProfileRecord): string | undefined {
  if (!filled(r.username)) return '请输入昵称'
  if (!filled(r.gender)) return '请选择性别'
  if (!filled(r.birthday)) return '请选择生日'
  if (!filled(r.home)) return '请选择家乡'
  if (!filled(r.bio)) return '请输入个人简介'
  return undefined
}

/** The fields of `edited` that differ from `taken`, the record they were copied from. */
function editedSince(taken: ProfileRecord, edited: ProfileRecord): ProfileRecord {
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(edited))
    if (JSON.stringify(value) !== JSON.stringify((taken as Record<string, unknown>)[key])) out[key] = value
  return out as ProfileRecord
}

export interface UseProfileFormReturn {
  /** The record as loaded; a change fills the form, keeping the edits made since the last start. */
  userInfo: Ref<ProfileRecord | '' | undefined>
  /** Starts the form over from `record`: unsaved edits are dropped. */
  startFrom(record: ProfileRecord | ''): void
  editUserInfo: Ref<ProfileRecord>
  region: Ref<RegionName[]>
  defaultRegion: Ref<string | readonly string[]>
  /** A newly chosen local picture, not uploaded yet. */
  avatar: Ref<string>
  percent: ComputedRef<number>
  /** Runs the checks, uploads a chosen picture, posts the profile. Resolves true when saved. */
  save(): Promise<boolean>
}

export function useProfileForm(): UseProfileFormReturn {
  const userInfo = ref<ProfileRecord | '' | undefined>('')
  const editUserInfo = ref<ProfileRecord>({})
  const region = ref<RegionName[]>([])
  const defaultRegion = ref<string | readonly string[]>([])
  const avatar = ref('')

  // What the form last took from a record: a field that differs from it now was edited here.
  let taken: ProfileRecord = {}
  let startOver = true
  watch(
    userInfo,
    (record) => {
      const r = record && typeof record === 'object' ? record : {}
      const edits = startOver ? {} : editedSince(taken, editUserInfo.value)
      startOver = false
      if (r.home && !('home' in edits)) {
        defaultRegion.value = r.home
        region.value = r.home.split(' ').map((name) => ({ name }))
      }
      const copy = () => JSON.parse(JSON.stringify(r)) as ProfileRecord
      taken = copy()
      editUserInfo.value = { ...copy(), ...edits }
    },
    { deep: true },
  )
  function startFrom(record: ProfileRecord | '') {
    startOver = true
    userInfo.value = record
  }
  watch(region, (list) => {
    editUserInfo.value.home = list.map((r) => r.name).join(' ')
  })

  const percent = computed(() => completeness(editUserInfo.value))

  async function save(): Promise<boolean> {
    const missing = firstMissing(editUserInfo.value)
    if (missing) {
      showToastNone(missing)
      return false
    }
    if (avatar.value) {
      let uploaded: { fullurl?: unknown } | null
      try {
        // A refusal's message is shown by the request client.
        uploaded = await uploadFile(avatar.value)
      } catch {
        return false
      }
      editUserInfo.value.avatar = String(uploaded?.fullurl ?? '')
    }
    // Only what this form edits: the rest of the record (its login, mobile, invitation code) is not the profile's.
    const { username, gender, birthday, home, bio, avatar: picture } = editUserInfo.value
    const data = await post($api.user_profile, {
      username: username ?? '',
      gender: gender ?? undefined,
      birthday,
      home,
      bio,
      avatar: picture,
    })
    showToastNone('提交成功！')
    // The store keeps the saved record, so other screens show the new name and picture.
    if (data?.userinfo && typeof data.userinfo === 'object') applyRefreshedUser({ userInfo }, data.userinfo)
    return true
  }

  return { userInfo, startFrom, editUserInfo, region, defaultRegion, avatar, percent, save }
}
