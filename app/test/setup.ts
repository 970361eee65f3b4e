/**
 * Every app test starts on a fresh fake platform (app/test/fake-platform.ts) with a fresh Pinia,
 * and ends with its mounted screens unmounted and real timers back.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatform } from '@/platform'
import { createFakePlatform, setCurrentFake } from './fake-platform'
import { unmountScreens } from './mount-screen'
import { clearEarlyRequests } from '@/utils/request'

beforeEach(() => {
  const fake = createFakePlatform()
  installPlatform(fake)
  setCurrentFake(fake)
  setActivePinia(createPinia())
  clearEarlyRequests()
})

afterEach(() => {
  unmountScreens()
  vi.useRealTimers()
})
