/** The permission service over the platform: location and camera checks, the app's settings. */
import { platform } from '@/platform'
import type { PermissionAnswer } from '@/platform'

export const permissions = Object.freeze({
  check: (kind: 'location' | 'camera'): Promise<PermissionAnswer> => platform.permissions.check(kind),
  checkLocation: (): Promise<PermissionAnswer> => platform.permissions.check('location'),
  checkCamera: (): Promise<PermissionAnswer> => platform.permissions.check('camera'),
  /** Opens the app's permission settings. */
  openSettings: (): void => platform.permissions.openSettings(),
})
export type Permissions = typeof permissions
