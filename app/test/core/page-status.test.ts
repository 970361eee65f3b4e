/*
 * Checks the version check made when a screen opens, the status fields it copies onto the screen,
 * and the composable that exposes them. Screens are replaced by stubs and mounted by path; the
 * fake platform answers the version request, and the launch store keeps the answer for later
 * screens. The fields on a screen are copies taken at a given moment, so several tests compare an
 * earlier screen with a later one.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { $api } from '@/config/api'
import { useLaunchStore } from '@/store/launch'
import { useDeviceStore } from '@/store/device'
import { usePageStatus, system_bugAdd } from '@/composables/use-page-status'
import { currentFake } from '../fake-platform'
import { flush, mountScreen } from '../mount-screen'
import { stubScreens } from './helpers'

beforeAll(stubScreens)

/**
 * Picks the three status fields out of extra, so a test can compare them exactly whatever else the
 * screen keeps there.
 */
const status = (extra: Record<string, unknown>) => ({
  app_status: extra.app_status,
  switch618: extra.switch618,
  switchData: extra.switchData,
})

describe('version check', () => {
  it('is asked once per process with the fixed name and version; later screens copy it', async () => {
    vi.useFakeTimers()
    const fake = currentFake()
    // The 50 ms delay under fake timers leaves a window in which the screen is drawn but the reply
    // is still due; flush(60) then moves past it.
    fake.http.ok($api.system_version, { version: { status: 2 } }, { delay: 50 })
    const first = await mountScreen('/pages/user/setting')
    // The screen that started the check draws the reduced set until the reply arrives.
    expect(first.page.extra.app_status).toBe(0)
    expect(fake.callsTo('device', 'appProperties')).toHaveLength(1)
    await flush(60)
    expect(first.page.extra.app_status).toBe(2)
    expect(useLaunchStore()).toMatchObject({ appStatusKnown: true, appStatus: 2 })
    expect(fake.requestsTo($api.system_version).map((r) => r.params)).toEqual([
      { token: '', name: fake.systemInfo.platform, version: '1.0.25' },
    ])

    const second = await mountScreen('/pages/user/aboutus')
    // The second screen has the value as soon as it is mounted, without another flush, because it
    // comes from the store and not from a request.
    expect(second.page.extra.app_status).toBe(2)
    expect(fake.requestsTo($api.system_version)).toHaveLength(1)
  })

  it.each([
    { platform: 'android', installed: '2.3.1', sent: '2.3.1' },
    { platform: 'ios', installed: '1.0.26', sent: '1.0.26' },
    { platform: 'web', installed: null, sent: '1.0.25' },
  ])(
    'reports the $platform platform and the installed version $installed',
    async ({ platform, installed, sent }) => {
      const fake = currentFake()
      fake.systemInfo.platform = platform
      // When the installed version cannot be read, the check still goes out and reports the fixed
      // 1.0.25.
      if (installed) fake.appProperties.version = installed
      else vi.spyOn(fake.device, 'appProperties').mockRejectedValue({ errMsg: 'getAppBaseInfo:fail' })
      fake.http.ok($api.system_version, { version: { status: 1 } })
      await mountScreen('/pages/user/setting')
      await flush()
      expect(fake.lastRequest($api.system_version)!.params).toMatchObject({ name: platform, version: sent })
    },
  )

  it('checks again on the next screen after a failure', async () => {
    const fake = currentFake()
    fake.http.ok($api.system_version, { version: { status: 1 } })
    // The refusal is limited to one request, so the second one gets the success reply registered
    // before it.
    fake.http.refuse($api.system_version, '', { times: 1 })
    const first = await mountScreen('/pages/user/setting')
    await flush()
    expect(first.page.extra.app_status).toBe(0)
    expect(useLaunchStore().appStatusKnown).toBe(false)
    const second = await mountScreen('/pages/user/aboutus')
    await flush()
    expect(second.page.extra.app_status).toBe(1)
    // The later success is not written back to the first screen, which keeps 0 until it is left.
    expect(first.page.extra.app_status).toBe(0)
    expect(fake.requestsTo($api.system_version)).toHaveLength(2)
  })

  it('copies switch618 when a screen is ready, not later', async () => {
    const fake = currentFake()
    fake.http.ok($api.system_version, { version: { status: 1 } })
    const early = await mountScreen('/pages/user/setting')
    expect(status(early.page.extra)).toEqual({ app_status: 1, switch618: 0, switchData: {} })
    // Changed between the two mounts: the screen already open keeps its 0 and the one opened
    // afterwards gets 1.
    useLaunchStore().rewardedVideoSwitch = 1
    const late = await mountScreen('/pages/user/aboutus')
    expect(late.page.extra.switch618).toBe(1)
    expect(early.page.extra.switch618).toBe(0)
  })
})

describe('usePageStatus', () => {
  it('gives the screen its fields as refs and the device metrics', async () => {
    const fake = currentFake()
    fake.http.ok($api.system_version, { version: { status: 1 } })
    useDeviceStore().$patch({ statusBar: 24, customBar: 74, isIPX: true })
    const { page } = await mountScreen('/pages/user/setting')
    const s = usePageStatus(page)
    expect([s.app_status.value, s.StatusBar.value, s.CustomBar.value, s.isIPX.value]).toEqual([
      1,
      24,
      74,
      true,
    ])
    // The refs are tied to the screen's extra object, so a value written through one shows up
    // there.
    s.switchData.value = { status: 0, msg: '暂未开放' }
    expect(page.extra.switchData).toEqual({ status: 0, msg: '暂未开放' })
  })

  it('reports a failure as JSON text with type 1 and ignores the outcome', async () => {
    const fake = currentFake()
    fake.http.fail($api.system_bugAdd)
    // The call returns before the request has failed, and its rejection must be handled inside;
    // Vitest reports an unhandled one as an error.
    system_bugAdd({ where: 'ad', error: new Error('no fill') })
    await flush()
    const sent = fake.lastRequest($api.system_bugAdd)!.params
    expect(sent.type).toBe('1')
    // JSON.stringify turns a plain Error into {}, so its name and message have to be copied out
    // before the text is built.
    expect(JSON.parse(sent.content)).toMatchObject({
      where: 'ad',
      error: { name: 'Error', message: 'no fill' },
    })
  })
})
