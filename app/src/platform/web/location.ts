/**
 * Position (converted to "gcj02"), the permission service, and the place chooser / map sheet.
 * Browsers cannot open an app's settings: openSettings() explains where location access is
 * allowed instead.
 */
import type { ChosenPlace, Location, PermissionAnswer, Permissions } from '../types'
import { mountOverlay } from './overlay'
import { loadDialog } from './lazy-dialog'

/**
 * Loaded on first use, by the chooser or the map, so the sheet stays out of the app's start.
 */
const placeSheet = async () => (await import('./place-sheet.vue')).default

/**
 * Permission states as the numbers callers get; a state not listed here counts as 0, like
 * "prompt".
 */
const STATUS = { granted: 1, denied: -1, prompt: 0 } as const

export function createPermissions(): Permissions {
  return {
    async check(kind) {
      // Any kind other than "location" is asked about as the camera.
      const name = kind === 'location' ? 'geolocation' : 'camera'
      try {
        // flag false means the browser gave no answer, which differs from status 0 with flag true:
        // there it answered, and the user has yet to decide.
        if (!navigator.permissions?.query) return { status: '', flag: false }
        const res = await navigator.permissions.query({ name: name as PermissionName })
        const answer: PermissionAnswer = { status: STATUS[res.state as keyof typeof STATUS] ?? 0, flag: true }
        return answer
      } catch {
        // Some browsers cannot query the camera permission: undetermined.
        return { status: '', flag: false }
      }
    },
    openSettings() {
      void loadDialog()
        .then(({ showDialog }) =>
          showDialog({
            title: '开启定位权限',
            message:
              '请在浏览器的网站设置中允许本站使用位置信息：点击地址栏左侧的图标，找到“位置”并选择“允许”，然后刷新页面。手机上还需在系统设置中为浏览器打开定位服务。',
            confirmButtonText: '我知道了',
          }),
        )
        .catch(() => undefined)
    },
  }
}

export interface LocationOptions {
  /** Nearby places for the chooser (e.g. from the service); none when absent. */
  nearbyPlaces?: (latitude: number, longitude: number) => Promise<ChosenPlace[]>
}

export function createLocation(options: LocationOptions = {}): Location {
  // The requested type is ignored: the result is gcj02 whatever the caller passes. Failures reject
  // with an { errMsg } object, not an Error.
  const getLocation: Location['getLocation'] = (_type) =>
    new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject({ errMsg: 'getLocation:fail not supported' })
      // Takes a position up to a minute old, and otherwise waits at most 15 s for a new one.
      navigator.geolocation.getCurrentPosition(
        (pos) => {
          // The conversion comes with the first position asked for, not with the app.
          import('./gcj02').then(
            ({ wgs84ToGcj02 }) => {
              // Only the coordinates are converted; accuracy is passed on as the browser reports
              // it.
              const { longitude, latitude } = wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)
              resolve({ longitude, latitude, accuracy: pos.coords.accuracy })
            },
            () => reject({ errMsg: 'getLocation:fail unavailable' }),
          )
        },
        (err) =>
          reject({
            errMsg: `getLocation:fail ${err.code === err.PERMISSION_DENIED ? 'auth deny' : err.message || 'unavailable'}`,
          }),
        { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
      )
    })

  return {
    getLocation,
    async chooseLocation(o = {}) {
      // Both coordinates are needed. With just one given, say { latitude: 30 }, the device
      // position replaces the pair. The test is against undefined, so 0 is a valid coordinate.
      let { latitude, longitude } = o
      if (latitude === undefined || longitude === undefined) {
        try {
          ;({ latitude, longitude } = await getLocation('gcj02'))
        } catch {
          // Choosing by typing still works without a position.
        }
      }
      // Loaded after the position lookup has ended, so the sheet mounts with its final
      // coordinates. The nearby lookup is handed over only when a source was supplied and both
      // coordinates are known.
      const PlaceSheet = await placeSheet()
      return new Promise<ChosenPlace>((resolve, reject) => {
        const sheet = mountOverlay(PlaceSheet, {
          mode: 'choose',
          latitude,
          longitude,
          nearby:
            options.nearbyPlaces && latitude !== undefined && longitude !== undefined
              ? () => options.nearbyPlaces!(latitude!, longitude!)
              : undefined,
          // The promise settles only through this callback: a place resolves it, null means the
          // user gave up and rejects. The sheet is closed first in both cases.
          onDone: (place: ChosenPlace | null) => {
            sheet.close()
            if (place) resolve(place)
            else reject({ errMsg: 'chooseLocation:fail cancel' })
          },
        })
      })
    },
    // Shows a given place, without asking for the device position. It returns before the sheet is
    // loaded, and the caller is not told when it closes.
    openMap(place) {
      void placeSheet().then((PlaceSheet) => {
        const sheet = mountOverlay(PlaceSheet, { mode: 'view', place, onDone: () => sheet.close() })
      })
    },
  }
}
