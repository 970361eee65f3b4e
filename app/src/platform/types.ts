/**
 * Everything a phone gives the app, as one typed surface. Screens, composables and utilities
 * reach these only through `platform` (see ./index.ts); the web build and the test fake each
 * provide one implementation.
 */
import type { PageStack } from './page-stack'

export type Query = Record<string, string | number | boolean | null | undefined>

// ---------------------------------------------------------------- messages
export interface ToastOptions {
  title: string
  /** 'none' shows the text alone (the app's standard message). */
  icon?: 'none' | 'success' | 'error' | 'loading'
  /** Milliseconds; default 1500. */
  duration?: number
  mask?: boolean
}
export interface LoadingOptions {
  title?: string
  /** Block taps on the screen while shown. */
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface ActionSheetOptions {
  itemList: string[]
  title?: string
  cancelText?: string
}
export interface Messages {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the chosen index; rejects when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  /** A waiting indicator for long operations ("正在保存相册"). */
  showWaiting(title: string): void
  closeWaiting(): void
}

// ---------------------------------------------------------------- storage
export type StoredValue = unknown
export interface KeyValueStorage {
  get(key: string): StoredValue | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
  keys(): string[]
  clear(): void
}

// ---------------------------------------------------------------- http
export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'PUT'
  headers?: Record<string, string>
  /** Already encoded body (form text). */
  body?: string
  /** Milliseconds; default 60000. */
  timeout?: number
}
export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body was JSON, else the text. */
  data: unknown
}
export interface UploadRequest {
  url: string
  filePath: string
  name: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
  timeout?: number
}
export interface UploadResponse {
  statusCode: number
  /** The raw reply text. */
  data: string
}
export interface DownloadRequest {
  url: string
  timeout?: number
}
export interface DownloadResponse {
  statusCode: number
  /** A local path (an object URL on the web) of the downloaded file. */
  tempFilePath: string
}
/** Transport failures (no connection, time-out) reject with this. */
export interface TransportError {
  errMsg: string
}
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

// ---------------------------------------------------------------- device and app
export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  /** "android", "ios", "web", ... */
  platform: string
  model: string
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number }
}
export interface AppProperties {
  name: string
  version: string
}
export interface Device {
  systemInfo(): SystemInfo
  appProperties(): Promise<AppProperties>
  /**
   * Runs `work` once the frame being drawn now has reached the screen, so that a screen can
   * show its frame first and add the rest a frame later.
   */
  afterPaint(work: () => void): void
}

/**
 * Launch argument ("scheme://payload") and app show / hide. Show listeners run on each return to
 * the foreground and when a new argument arrives while the app runs; not for the launch itself,
 * which start-up handles when it begins.
 */
export interface AppLifecycle {
  getLaunchArgument(): string
  setLaunchArgument(value: string): void
  onShow(listener: () => void): () => void
  onHide(listener: () => void): () => void
  /** Leaves the app (on the web: a closed screen from which nothing starts). */
  exit(): void
}

// ---------------------------------------------------------------- location and permissions
export interface Position {
  longitude: number
  latitude: number
  accuracy?: number
}
export interface PermissionAnswer {
  /** -1 refused, 0 or empty undetermined, 1 granted. */
  status: number | '' | null
  /** Set when the status came from a real check. */
  flag: boolean
}
export interface Permissions {
  check(kind: 'location' | 'camera'): Promise<PermissionAnswer>
  /** Opens the app's permission settings (on the web: explains where they are). */
  openSettings(): void
}
export interface Location {
  /** Position in "gcj02" coordinates. */
  getLocation(type: 'gcj02'): Promise<Position>
  /** Lets the user choose a place; resolves with it, rejects when cancelled. */
  chooseLocation(options?: { latitude?: number; longitude?: number }): Promise<ChosenPlace>
  openMap(place: ChosenPlace): void
}
export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

// ---------------------------------------------------------------- scanning, sharing, pictures
export interface ScanResult {
  /** 'ok' when a code was read. */
  status: 'ok' | 'fail'
  result: string
}
export interface Scanner {
  /** Resolves when a code was read or the scan failed; rejects when the user cancels. */
  scan(options: { onlyQr: true; autoDecodeCharset: false }): Promise<ScanResult>
}
export interface ShareRequest {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  /** 0 web link, 2 picture only. */
  type: 0 | 2
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}
export interface Share {
  share(req: ShareRequest): Promise<{ errMsg: string }>
}
export interface Pictures {
  /** Saves a downloaded picture to the photo album (on the web: a download). */
  saveToAlbum(filePath: string): Promise<void>
  /** Full-screen viewer; `onLongPress` receives the pressed address. */
  preview(options: {
    urls: string[]
    current: string
    longPressActions?: string[]
    onLongPress?: (url: string, action: number) => void
  }): void
}
export interface ChosenFile {
  path: string
  size: number
  name: string
  type: string
}
export interface Choosers {
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<ChosenFile[]>
  chooseVideo(options: {
    maxDuration?: number
    sourceType?: ('album' | 'camera')[]
  }): Promise<ChosenFile & { duration?: number; width?: number; height?: number }>
}
export interface Clipboard {
  set(text: string): Promise<void>
}
export interface Dialler {
  call(phoneNumber: string): void
}

// ---------------------------------------------------------------- payment and ads
export interface PaymentRequest {
  provider: 'wxpay'
  /** What the service returned to start the payment. */
  orderInfo: Record<string, unknown> | string
}
export interface Payment {
  /** Resolves when paid, rejects with `{ errMsg }` when cancelled or failed. */
  pay(req: PaymentRequest): Promise<void>
}

export interface AdCloseResult {
  isEnded: boolean
}
/** One ad instance of a full-screen kind (rewarded video, full-screen video, interstitial). */
export interface AdInstance {
  load(): Promise<void>
  show(): Promise<void>
  onLoad(cb: () => void): void
  onError(cb: (err: { code?: number; errMsg: string }) => void): void
  onClose(cb: (res: AdCloseResult) => void): void
  destroy(): void
  /**
   * Rewarded videos: replaces the server-side reward callback data for the next show of an ad
   * already made (loaded before the view it pays for was chosen). Absent where the data can only
   * be given when the ad is made; callers then make a new ad for the view.
   */
  setRewardCallback?(data: AdRewardCallback): void
}
/** Server-side reward callback data handed to a rewarded or full-screen video. */
export interface AdRewardCallback {
  userId: string
  extra: string
}
export type AdKind = 'rewardedVideo' | 'fullScreenVideo' | 'interstitial' | 'feed' | 'draw' | 'content'
/** What an in-page ad element shows (feed ad, video stream, content page). */
export interface AdCreative {
  adpid: string
  title: string
  text: string
  /** Picture or animation address. */
  image: string
  /** Call to action on the button. */
  action: string
}
export interface Ads {
  createRewardedVideoAd(options: { adpid: string | number; urlCallback?: AdRewardCallback }): AdInstance
  createFullScreenVideoAd(options: { adpid: string | number; urlCallback?: AdRewardCallback }): AdInstance
  createInterstitialAd(options: { adpid: string | number }): AdInstance
  /** Whether the device can show this kind; absent means every kind. */
  supports?(kind: AdKind): boolean
  /**
   * Content for an in-page element of a placement; rejects with { errMsg } when there is no
   * fill. Absent: the platform has no in-page ads (the elements report an error).
   */
  creatives?(kind: 'feed' | 'draw' | 'content', adpid: string | number): Promise<AdCreative[]>
}

// ---------------------------------------------------------------- system notifications
export type NotificationAnswer = 'granted' | 'denied' | 'default' | 'unsupported'
export interface ReminderSource {
  /** The message list's address (`system_message`). */
  url: string
  token: string
}
export interface SystemNotifications {
  permission(): NotificationAnswer
  /** Asks the user (only from a tap); resolves with the answer. */
  requestPermission(): Promise<NotificationAnswer>
  /** Shows the user's new reminders as system notifications while a source is set; null stops. */
  follow(source: ReminderSource | null): void
}

// ---------------------------------------------------------------- the whole surface
export interface Platform {
  pages: PageStack
  messages: Messages
  storage: KeyValueStorage
  http: Http
  device: Device
  app: AppLifecycle
  permissions: Permissions
  location: Location
  scanner: Scanner
  share: Share
  pictures: Pictures
  choosers: Choosers
  clipboard: Clipboard
  dialler: Dialler
  payment: Payment
  ads: Ads
  notifications: SystemNotifications
}
