/**
 * The platform for tests: a real page stack (no browser history), in-memory storage, and every
 * other service recorded and answered from a script. `app/test/setup.ts` installs a fresh one
 * before each test; `currentFake()` returns it.
 *
 *   fake.http.ok('/api/farm/fram', { grain: 3 })          // envelope {code:1, msg:'', data}
 *   fake.http.reply(/circle/, { statusCode: 200, data: {...} }, { times: 1, delay: 200 })
 *   fake.http.reply('/api/x', (req) => ({ data: { code: 1, data: req.params.id } }))
 *   fake.http.hang('/api/slow')                           // times out after req.timeout (60000)
 *   fake.requestsTo('/api/farm/fram')[0].params           // the parsed form body
 *   fake.answerModal(false); fake.answerActionSheet(1); fake.answerScan('…')
 *
 * Unscripted requests reject as a transport failure ({ errMsg }), so a test sees every call
 * its screen makes. Time is whatever Vitest's timers are: use vi.useFakeTimers() to control it.
 */
import { routes } from '@/router/routes'
import { createPageStack, type PageStack } from '@/platform/page-stack'
import type {
  ActionSheetOptions,
  AdCloseResult,
  AdInstance,
  AdRewardCallback,
  AppProperties,
  ChosenFile,
  ChosenPlace,
  DownloadRequest,
  HttpRequest,
  LoadingOptions,
  ModalOptions,
  ModalResult,
  NotificationAnswer,
  PaymentRequest,
  PermissionAnswer,
  ReminderSource,
  Platform,
  Position,
  ScanResult,
  ShareRequest,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '@/platform/types'

// ---------------------------------------------------------------- http script

/** A request as the fake saw it; `params` is the form body (or upload fields) parsed. */
export interface RecordedRequest {
  kind: 'request' | 'upload' | 'download'
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  params: Record<string, string>
  /**
   * Filled for uploads only, like name; body is filled for plain requests only.
   */
  filePath?: string
  name?: string
  timeout: number
}
export type UrlMatcher = string | RegExp | ((req: RecordedRequest) => boolean)
export interface ScriptedReply {
  statusCode?: number
  data?: unknown
}
/** A reply, a function making one, a transport failure, or 'hang' (times out). */
export type ReplySource =
  | ScriptedReply
  | ((req: RecordedRequest) => ScriptedReply | 'hang' | { errMsg: string } | Promise<ScriptedReply>)
  | 'hang'
  | { errMsg: string }
export interface ReplyOptions {
  /** Answer only this many times (then the next matching script answers). */
  times?: number
  /** Milliseconds before the reply arrives (runs on Vitest's timers). */
  delay?: number
}
interface Script {
  matcher: UrlMatcher
  source: ReplySource
  /**
   * Answers left, counted down by answer(). A script that reaches 0 stays in the list but is
   * passed over.
   */
  times: number
  delay: number
}

/**
 * A text matches the whole URL, the URL without its query, or the end of that. So '/api/farm/fram'
 * matches 'host/api/farm/fram?id=1', because the part before '?' ends with it. A text that
 * contains a query matches only when it equals the full URL.
 */
function matches(m: UrlMatcher, req: RecordedRequest): boolean {
  if (typeof m === 'function') return m(req)
  // A pattern with the g or y flag remembers its position between calls, so matchers need to be
  // written without those flags to give the same result each time.
  if (m instanceof RegExp) return m.test(req.url)
  const bare = req.url.split('?')[0]
  return req.url === m || bare === m || bare.endsWith(m)
}

/**
 * Decodes percent signs and plus signs. A repeated key keeps its last value: 'a=1&a=2' gives { a:
 * '2' }. An empty or missing body gives {}.
 */
function parseParams(body: string | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  if (!body) return out
  for (const [k, v] of new URLSearchParams(body)) out[k] = v
  return out
}

/**
 * Tells a transport failure from a reply by the presence of errMsg at the top level; an errMsg
 * inside a reply's data doesn't count.
 */
function isErr(x: unknown): x is { errMsg: string } {
  return typeof x === 'object' && x !== null && 'errMsg' in x
}

// ---------------------------------------------------------------- ads

export type AdOutcome =
  /** Shown and watched to the end. */
  | 'ended'
  /** Shown and closed early. */
  | 'early'
  /** Shown; the test closes it with `ad.close(isEnded)`. */
  | 'manual'
  /** Loading fails with this message. */
  | { error: string; code?: number }

export interface FakeAd extends AdInstance {
  kind: 'rewarded' | 'fullScreen' | 'interstitial'
  adpid: string | number
  /**
   * Counts attempts, including those that fail; the same holds for shows.
   */
  loads: number
  shows: number
  destroyed: boolean
  /** The reward callback data of each show, in order (what the network would call back with). */
  shownWith: (AdRewardCallback | undefined)[]
  /** Closes a shown ad (for 'manual' outcomes). */
  close(isEnded: boolean): void
}

// ---------------------------------------------------------------- the fake

export interface RecordedCall {
  service: string
  method: string
  /**
   * The arguments are kept by reference, so an object the caller changes after the call shows the
   * changed values here.
   */
  args: unknown[]
}

export interface FakePlatform extends Platform {
  pages: PageStack
  /** Every call to every service, in order. */
  calls: RecordedCall[]
  /**
   * Without a method, gives the calls to all methods of the service.
   */
  callsTo(service: string, method?: string): RecordedCall[]

  http: Platform['http'] & {
    reply(matcher: UrlMatcher, source: ReplySource, options?: ReplyOptions): void
    /** Replies 200 with the envelope { code: 1, msg, data }. */
    ok(matcher: UrlMatcher, data?: unknown, options?: ReplyOptions & { msg?: string }): void
    /** Replies 200 with { code: 0, msg, data }. */
    refuse(matcher: UrlMatcher, msg: string, options?: ReplyOptions & { data?: unknown }): void
    /** Transport failure. */
    fail(matcher: UrlMatcher, errMsg?: string, options?: ReplyOptions): void
    /** No reply: rejects with a time-out after the request's time-out. */
    hang(matcher: UrlMatcher, options?: ReplyOptions): void
    /**
     * Drops the scripts only; the requests recorded so far stay.
     */
    clearScripts(): void
  }
  /**
   * Includes requests that were then rejected for want of a script, as well as downloads answered
   * by default.
   */
  requests: RecordedRequest[]
  requestsTo(matcher: UrlMatcher): RecordedRequest[]
  lastRequest(matcher?: UrlMatcher): RecordedRequest | undefined

  /**
   * Holds JSON text, not values. A test that writes here directly must write valid JSON or the
   * next get of that key throws.
   */
  storageData: Map<string, string>

  toasts: ToastOptions[]
  lastToast(): string | undefined
  /**
   * The loading message on show now, or null; a toast clears it too. loadings keeps all of them in
   * order.
   */
  loading: LoadingOptions | null
  loadings: LoadingOptions[]
  modals: ModalOptions[]
  /** Next modal answers (default: confirm). */
  answerModal(confirm: boolean): void
  actionSheets: ActionSheetOptions[]
  /** Next action sheet answers: an index, or 'cancel' (default: cancel). */
  answerActionSheet(answer: number | 'cancel'): void
  waiting: string | null

  systemInfo: SystemInfo
  appProperties: AppProperties
  /** While true, work given to `device.afterPaint` waits for `releasePaints()` (a frame not yet painted). */
  paintsHeld: boolean
  releasePaints(): void
  launchArgument: string
  /** Raises the app's show (foreground) listeners. */
  appShow(): void
  appHide(): void
  exited: boolean

  permission: Record<'location' | 'camera', PermissionAnswer>
  settingsOpened: number
  /** Answer of getLocation; an { errMsg } makes it reject. */
  position: Position | { errMsg: string }
  /**
   * Each queued answer serves one call, in the order given; with none left the picker rejects as
   * cancelled.
   */
  answerChooseLocation(place: ChosenPlace | 'cancel'): void
  mapsOpened: ChosenPlace[]

  /** Next scans: a decoded text, a ScanResult, or 'cancel' (default: cancel). */
  answerScan(answer: string | ScanResult | 'cancel'): void
  scans: number

  shares: ShareRequest[]
  /** Set to make the next shares reject with it. */
  shareFailure: { errMsg: string } | null
  savedPictures: string[]
  previews: {
    urls: string[]
    current: string
    longPressActions?: string[]
    onLongPress?: (url: string, action: number) => void
  }[]

  /** Next chooser answers (default: cancel). */
  answerChooseImage(files: Partial<ChosenFile>[] | 'cancel'): void
  answerChooseVideo(file: (Partial<ChosenFile> & { duration?: number }) | 'cancel'): void

  clipboardText: string
  dialled: string[]

  payments: PaymentRequest[]
  /** Next payment answers: 'ok' or a failure (default: ok). */
  answerPayment(answer: 'ok' | { errMsg: string }): void

  adInstances: FakeAd[]
  /** Next ad shows' outcomes (default: 'ended'). */
  answerAd(outcome: AdOutcome): void
  /** Rewarded ads take their reward callback data only when made (no setRewardCallback). */
  rewardDataOnlyWhenMade: boolean

  /** The notification permission, and what the next request answers (default: granted). */
  notificationPermission: NotificationAnswer
  answerNotificationRequest: NotificationAnswer
  /** Every source handed to notifications.follow, in order (null = stopped). */
  followed: (ReminderSource | null)[]
}

/**
 * A function, so each fake gets its own object and a test may change it without touching the next.
 * The safe area is the screen less the status bar: 667 - 20 = 647.
 */
const defaultSystemInfo = (): SystemInfo => ({
  statusBarHeight: 20,
  screenWidth: 375,
  screenHeight: 667,
  windowWidth: 375,
  windowHeight: 667,
  platform: 'android',
  model: 'Test Phone',
  safeArea: { top: 20, bottom: 667, left: 0, right: 375, width: 375, height: 647 },
})

/**
 * setTimeout is looked up at each call, so delays follow fake timers even when these were
 * installed after the fake was made.
 */
const later = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * The service methods, the answer queues and the fake's own fields share this one closure. Methods
 * reach the fields through `fake` at the time of the call, not through `this`, so a test can
 * change a field such as `position` midway, and a method still works when taken off its object.
 */
export function createFakePlatform(): FakePlatform {
  const calls: RecordedCall[] = []
  const record = (service: string, method: string, args: unknown[]) => calls.push({ service, method, args })

  // ---- http
  const scripts: Script[] = []
  const requests: RecordedRequest[] = []

  // With ok('/api/x') followed by a reply for '/api/x' with times 1, the first request gets the
  // newer reply and later ones fall back to the older.
  function addScript(matcher: UrlMatcher, source: ReplySource, options: ReplyOptions = {}) {
    // Newest script first, so a test can override an earlier default.
    scripts.unshift({ matcher, source, times: options.times ?? Infinity, delay: options.delay ?? 0 })
  }

  // Turns a recorded request into a reply, for requests, uploads and scripted downloads alike.
  // Failures are thrown as plain { errMsg } objects, not as Error instances, so callers must read
  // errMsg.
  async function answer(req: RecordedRequest): Promise<ScriptedReply> {
    // Recorded before a script is looked for, so a request that nothing answers can still be found
    // in requests.
    requests.push(req)
    const script = scripts.find((s) => s.times > 0 && matches(s.matcher, req))
    if (!script) throw { errMsg: `request:fail no reply scripted for ${req.method} ${req.url}` }
    // Counted before the first wait, so two requests in flight together can't both use a script
    // with times 1. Infinity stays Infinity.
    script.times--
    // With a delay of 0 no timer is set, so such a reply arrives through promise jobs alone, even
    // while fake timers stand still.
    if (script.delay) await later(script.delay)
    // A function source runs after the delay, so it sees the state of the test at the time of the
    // answer, not of the request.
    let out = typeof script.source === 'function' ? await script.source(req) : script.source
    if (out === 'hang') {
      // Comes on top of the script's delay: a delay of 200 with a time-out of 60000 rejects after
      // 60200 ms.
      await later(req.timeout)
      throw { errMsg: 'request:fail timeout' }
    }
    // A new object is thrown each time, so a caller that alters the error doesn't alter the
    // script.
    if (isErr(out)) throw { errMsg: out.errMsg }
    out = out as ScriptedReply
    return { statusCode: out.statusCode ?? 200, data: out.data }
  }

  const http: FakePlatform['http'] = {
    async request(req: HttpRequest) {
      record('http', 'request', [req])
      const method = req.method ?? 'GET'
      const [, search] = req.url.split('?')
      // A GET is read from its query, so 'host/api/x?id=3' gives { id: '3' }; a GET without a
      // query, or another method, is read from the body.
      const params = method === 'GET' && search ? parseParams(search) : parseParams(req.body)
      const r = await answer({
        kind: 'request',
        url: req.url,
        method,
        headers: { ...req.headers },
        body: req.body,
        params,
        timeout: req.timeout ?? 60000,
      })
      return { statusCode: r.statusCode ?? 200, data: r.data }
    },
    async upload(req: UploadRequest) {
      record('http', 'upload', [req])
      const params: Record<string, string> = {}
      // Form fields travel as text, so the number 3 is recorded as '3' and compares equal to what
      // a plain request would show.
      for (const [k, v] of Object.entries(req.formData ?? {})) params[k] = String(v)
      const r = await answer({
        kind: 'upload',
        url: req.url,
        method: 'POST',
        headers: { ...req.headers },
        params,
        filePath: req.filePath,
        name: req.name,
        timeout: req.timeout ?? 60000,
      })
      // Upload replies reach the caller as text: a scripted object is turned into JSON, while a
      // scripted text is passed on as it is.
      return {
        statusCode: r.statusCode ?? 200,
        data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data),
      }
    },
    async download(req: DownloadRequest) {
      record('http', 'download', [req])
      const rec: RecordedRequest = {
        kind: 'download',
        url: req.url,
        method: 'GET',
        headers: {},
        params: {},
        timeout: req.timeout ?? 60000,
      }
      // Downloads succeed unless scripted otherwise: the file is a made-up local path.
      if (!scripts.some((s) => s.times > 0 && matches(s.matcher, rec))) {
        // answer() is not run on this path, so the request is recorded here. Pushing first also
        // makes the number in the path start at 1; it counts requests of all kinds.
        requests.push(rec)
        return { statusCode: 200, tempFilePath: `blob:fake/${requests.length}` }
      }
      const r = await answer(rec)
      // A scripted text becomes the local path; other data is ignored in favour of a made-up path.
      return {
        statusCode: r.statusCode ?? 200,
        tempFilePath: typeof r.data === 'string' ? r.data : `blob:fake/${requests.length}`,
      }
    },
    reply: addScript,
    // Missing data becomes null, so the envelope has a data key in each case. Plain requests get
    // the same data object every time, so a caller that changes it changes the later replies of
    // this script too.
    ok(matcher, data, options = {}) {
      addScript(
        matcher,
        { statusCode: 200, data: { code: 1, msg: options.msg ?? '', data: data ?? null } },
        options,
      )
    },
    refuse(matcher, msg, options = {}) {
      // The HTTP status stays 200: a refusal shows only in code 0 and is not a transport failure.
      addScript(matcher, { statusCode: 200, data: { code: 0, msg, data: options.data ?? null } }, options)
    },
    fail(matcher, errMsg = 'request:fail', options) {
      addScript(matcher, { errMsg }, options)
    },
    hang(matcher, options) {
      addScript(matcher, 'hang', options)
    },
    clearScripts() {
      // Emptied in place, because the functions above hold this very array. Afterwards requests
      // reject again until scripted, and downloads go back to their default success.
      scripts.splice(0)
    },
  }

  // ---- answers queued by tests
  const modalAnswers: boolean[] = []
  // These queues work alike: a test pushes answers ahead of time, each call takes the oldest, and
  // an empty queue gives the default named at the call.
  const sheetAnswers: (number | 'cancel')[] = []
  const scanAnswers: (string | ScanResult | 'cancel')[] = []
  const placeAnswers: (ChosenPlace | 'cancel')[] = []
  const imageAnswers: (Partial<ChosenFile>[] | 'cancel')[] = []
  const videoAnswers: ((Partial<ChosenFile> & { duration?: number }) | 'cancel')[] = []
  const payAnswers: ('ok' | { errMsg: string })[] = []
  const adAnswers: AdOutcome[] = []
  // A set, so a listener registered twice runs once, and one removal takes it off.
  const showListeners = new Set<() => void>()
  const hideListeners = new Set<() => void>()
  const storageData = new Map<string, string>()
  const heldPaints: (() => void)[] = []
  let chosenCount = 0

  // The counter is shared by pictures and videos and also rises for files that bring their own
  // path, so made-up names don't repeat: the second file is 'file-2' whatever the first one was.
  const toFile = (f: Partial<ChosenFile>, type: string): ChosenFile => {
    chosenCount++
    return {
      path: f.path ?? `blob:fake/chosen-${chosenCount}`,
      size: f.size ?? 1024,
      name: f.name ?? `file-${chosenCount}`,
      type: f.type ?? type,
    }
  }

  // Builds an ad whose load and show both draw on one queue of outcomes. `reward` is kept as a
  // variable, so setRewardCallback can replace the data that the next show reports.
  function createAd(kind: FakeAd['kind'], adpid: string | number, reward?: AdRewardCallback): FakeAd {
    const loadCbs: (() => void)[] = []
    const errorCbs: ((e: { code?: number; errMsg: string }) => void)[] = []
    const closeCbs: ((r: AdCloseResult) => void)[] = []
    let pending: AdOutcome | undefined
    // Draws an outcome once and holds it until it is used up. After answerAd('early'), load()
    // takes 'early' and the following show() sees that same value instead of taking a second one
    // from the queue.
    const next = () => (pending ??= adAnswers.shift() ?? 'ended')
    const ad: FakeAd = {
      kind,
      adpid,
      loads: 0,
      shows: 0,
      destroyed: false,
      async load() {
        ad.loads++
        const outcome = next()
        // Only the failing outcome is an object. It is cleared here, so a second load() draws the
        // next outcome and doesn't fail again by itself.
        if (typeof outcome === 'object') {
          pending = undefined
          const err = { code: outcome.code, errMsg: outcome.error }
          // A failure is reported twice, first to the error listeners and then as a rejection;
          // code that handles both must expect two signals for one failure.
          errorCbs.forEach((cb) => cb(err))
          throw err
        }
        loadCbs.forEach((cb) => cb())
      },
      shownWith: [],
      async show() {
        ad.shows++
        // Copied, so later changes by the caller don't rewrite the history. An ad without reward
        // data adds undefined, which keeps one entry for each show, failed ones included.
        ad.shownWith.push(reward && { ...reward })
        const outcome = next()
        if (typeof outcome === 'object') {
          pending = undefined
          const err = { code: outcome.code, errMsg: outcome.error }
          errorCbs.forEach((cb) => cb(err))
          throw err
        }
        pending = undefined
        // The close is queued as a microtask: it runs after show() has handed back its promise,
        // but before code awaiting that promise goes on. A close listener must therefore be
        // registered before show() is awaited.
        if (outcome !== 'manual') queueMicrotask(() => ad.close(outcome === 'ended'))
      },
      onLoad: (cb) => void loadCbs.push(cb),
      onError: (cb) => void errorCbs.push(cb),
      onClose: (cb) => void closeCbs.push(cb),
      destroy() {
        ad.destroyed = true
      },
      close(isEnded) {
        // Tells each close listener and keeps no record of being closed, so a second call tells
        // them again.
        closeCbs.forEach((cb) => cb({ isEnded }))
      },
    }
    // The flag is read when the ad is made, so a test must set it before that. With the flag set,
    // or for other kinds of ad, the method is absent and callers have to check for it.
    if (kind === 'rewarded' && !fake.rewardDataOnlyWhenMade)
      ad.setRewardCallback = (data) => {
        record('ads', 'setRewardCallback', [data])
        // Replaces the data given at creation, for shows that start after this call.
        reward = { ...data }
      }
    fake.adInstances.push(ad)
    return ad
  }

  const fake: FakePlatform = {
    pages: createPageStack(routes),
    calls,
    callsTo: (service, method) =>
      calls.filter((c) => c.service === service && (!method || c.method === method)),

    http,
    requests,
    requestsTo: (m) => requests.filter((r) => matches(m, r)),
    // Gives undefined when nothing matches or nothing was sent.
    lastRequest: (m) => (m ? requests.filter((r) => matches(m, r)) : requests).at(-1),

    messages: {
      toast(o) {
        record('messages', 'toast', [o])
        fake.toasts.push(o)
        // A toast takes the place of the loading message, so a later hideLoading() finds nothing
        // to clear. The waiting message is separate and stays.
        fake.loading = null
      },
      hideToast() {
        record('messages', 'hideToast', [])
      },
      showLoading(o = {}) {
        record('messages', 'showLoading', [o])
        fake.loading = o
        fake.loadings.push(o)
      },
      hideLoading() {
        record('messages', 'hideLoading', [])
        fake.loading = null
      },
      async modal(o) {
        record('messages', 'modal', [o])
        fake.modals.push(o)
        // `??` keeps a queued false as a refusal; `||` would turn it into a confirmation.
        const confirm = modalAnswers.shift() ?? true
        const result: ModalResult = { confirm, cancel: !confirm }
        return result
      },
      async actionSheet(o) {
        record('messages', 'actionSheet', [o])
        fake.actionSheets.push(o)
        // The same care applies to index 0, the first entry of the sheet, which must not be taken
        // for an empty queue.
        const a = sheetAnswers.shift() ?? 'cancel'
        if (a === 'cancel') throw { errMsg: 'showActionSheet:fail cancel' }
        return a
      },
      showWaiting(title) {
        record('messages', 'showWaiting', [title])
        fake.waiting = title
      },
      closeWaiting() {
        record('messages', 'closeWaiting', [])
        fake.waiting = null
      },
    },
    toasts: [],
    lastToast: () => fake.toasts.at(-1)?.title,
    loading: null,
    loadings: [],
    modals: [],
    answerModal: (c) => void modalAnswers.push(c),
    actionSheets: [],
    answerActionSheet: (a) => void sheetAnswers.push(a),
    waiting: null,

    storage: {
      get(key) {
        record('storage', 'get', [key])
        const raw = storageData.get(key)
        // A missing key gives undefined, while a stored null gives null. Parsing makes a new
        // object on each read, so changing the result doesn't change what is stored.
        return raw === undefined ? undefined : JSON.parse(raw)
      },
      set(key, value) {
        record('storage', 'set', [key, value])
        // undefined has no JSON text, so storing it would leave a value that get() can't parse;
        // the key is removed instead.
        if (value === undefined) storageData.delete(key)
        else storageData.set(key, JSON.stringify(value))
      },
      remove(key) {
        record('storage', 'remove', [key])
        storageData.delete(key)
      },
      keys() {
        record('storage', 'keys', [])
        // A separate array, so a caller can remove keys while going through the list.
        return [...storageData.keys()]
      },
      clear() {
        record('storage', 'clear', [])
        storageData.clear()
      },
    },
    storageData,

    device: {
      systemInfo() {
        record('device', 'systemInfo', [])
        // A deep copy, because safeArea is nested and a shallow one would still share it with the
        // fake.
        return structuredClone(fake.systemInfo)
      },
      async appProperties() {
        record('device', 'appProperties', [])
        return { ...fake.appProperties }
      },
      afterPaint(work) {
        // Nothing is painted here: the work runs at once (as a promise job) unless a test holds it.
        if (fake.paintsHeld) heldPaints.push(work)
        else void Promise.resolve().then(work)
      },
    },
    paintsHeld: false,
    releasePaints() {
      // Lifted before the held work runs, so work that this work asks for in turn goes the normal
      // way as a promise job and isn't held again. The held work itself runs inside this call, in
      // the order it was given.
      fake.paintsHeld = false
      heldPaints.splice(0).forEach((work) => work())
    },
    systemInfo: defaultSystemInfo(),
    appProperties: { name: 'Venlaro', version: '1.0.25' },

    app: {
      getLaunchArgument() {
        record('app', 'getLaunchArgument', [])
        return fake.launchArgument
      },
      setLaunchArgument(v) {
        record('app', 'setLaunchArgument', [v])
        fake.launchArgument = v
      },
      onShow(l) {
        showListeners.add(l)
        // The returned function takes the listener off again.
        return () => showListeners.delete(l)
      },
      onHide(l) {
        hideListeners.add(l)
        return () => hideListeners.delete(l)
      },
      exit() {
        record('app', 'exit', [])
        fake.exited = true
      },
    },
    launchArgument: '',
    // Goes through a copy, so a listener added while the others run waits for the next show and
    // isn't called in this round.
    appShow: () => [...showListeners].forEach((l) => l()),
    appHide: () => [...hideListeners].forEach((l) => l()),
    exited: false,

    permissions: {
      async check(kind) {
        record('permissions', 'check', [kind])
        return { ...fake.permission[kind] }
      },
      openSettings() {
        record('permissions', 'openSettings', [])
        fake.settingsOpened++
      },
    },
    permission: { location: { status: 1, flag: true }, camera: { status: 1, flag: true } },
    settingsOpened: 0,

    location: {
      async getLocation(type) {
        record('location', 'getLocation', [type])
        const p = fake.position
        // A position with errMsg stands for a failed lookup and stays in force for each call until
        // the test sets another, as it isn't a queue.
        if (isErr(p)) throw { errMsg: p.errMsg }
        return { ...p }
      },
      async chooseLocation(o) {
        record('location', 'chooseLocation', [o])
        const a = placeAnswers.shift() ?? 'cancel'
        if (a === 'cancel') throw { errMsg: 'chooseLocation:fail cancel' }
        return { ...a }
      },
      openMap(place) {
        record('location', 'openMap', [place])
        fake.mapsOpened.push(place)
      },
    },
    position: { longitude: 116.397428, latitude: 39.90923, accuracy: 30 },
    answerChooseLocation: (p) => void placeAnswers.push(p),
    mapsOpened: [],

    scanner: {
      async scan(o) {
        record('scanner', 'scan', [o])
        fake.scans++
        const a = scanAnswers.shift() ?? 'cancel'
        if (a === 'cancel') throw { errMsg: 'scanCode:fail cancel' }
        // A plain text is short for a successful scan: 'abc' becomes { status: 'ok', result: 'abc'
        // }. A ScanResult is given as a copy, so a test can use another status.
        return typeof a === 'string' ? { status: 'ok', result: a } : { ...a }
      },
    },
    answerScan: (a) => void scanAnswers.push(a),
    scans: 0,

    share: {
      async share(req) {
        record('share', 'share', [req])
        fake.shares.push(req)
        // The share was recorded above, so failed ones are in shares too. The failure isn't used
        // up: it applies until the test sets it back to null.
        if (fake.shareFailure) throw { ...fake.shareFailure }
        return { errMsg: 'share:ok' }
      },
    },
    shares: [],
    shareFailure: null,

    pictures: {
      async saveToAlbum(path) {
        record('pictures', 'saveToAlbum', [path])
        fake.savedPictures.push(path)
      },
      preview(o) {
        record('pictures', 'preview', [o])
        fake.previews.push(o)
      },
    },
    savedPictures: [],
    previews: [],

    choosers: {
      async chooseImage(o) {
        record('choosers', 'chooseImage', [o])
        const a = imageAnswers.shift() ?? 'cancel'
        if (a === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
        // Limited to the count asked for: five queued files with a count of 3 give three, and the
        // other two are dropped, not kept for the next call.
        return a.slice(0, o.count).map((f) => toFile(f, 'image/png'))
      },
      async chooseVideo(o) {
        record('choosers', 'chooseVideo', [o])
        const a = videoAnswers.shift() ?? 'cancel'
        if (a === 'cancel') throw { errMsg: 'chooseVideo:fail cancel' }
        return { ...toFile(a, 'video/mp4'), duration: a.duration ?? 10 }
      },
    },
    answerChooseImage: (a) => void imageAnswers.push(a),
    answerChooseVideo: (a) => void videoAnswers.push(a),

    clipboard: {
      async set(text) {
        record('clipboard', 'set', [text])
        fake.clipboardText = text
      },
    },
    clipboardText: '',
    dialler: {
      call(n) {
        record('dialler', 'call', [n])
        fake.dialled.push(n)
      },
    },
    dialled: [],

    payment: {
      async pay(req) {
        record('payment', 'pay', [req])
        // Recorded before the outcome is known, so a failed payment is listed as well.
        fake.payments.push(req)
        const a = payAnswers.shift() ?? 'ok'
        if (a !== 'ok') throw { ...a }
      },
    },
    payments: [],
    answerPayment: (a) => void payAnswers.push(a),

    ads: {
      createRewardedVideoAd(o) {
        record('ads', 'createRewardedVideoAd', [o])
        return createAd('rewarded', o.adpid, o.urlCallback)
      },
      createFullScreenVideoAd(o) {
        record('ads', 'createFullScreenVideoAd', [o])
        return createAd('fullScreen', o.adpid, o.urlCallback)
      },
      createInterstitialAd(o) {
        record('ads', 'createInterstitialAd', [o])
        // No reward data is passed for this kind, so its shownWith holds undefined for each show.
        return createAd('interstitial', o.adpid)
      },
    },
    adInstances: [],
    // One queue serves all ads: outcomes go to whichever ad loads or shows next, not to a
    // particular one.
    answerAd: (o) => void adAnswers.push(o),
    rewardDataOnlyWhenMade: false,

    notifications: {
      permission: () => fake.notificationPermission,
      async requestPermission() {
        record('notifications', 'requestPermission', [])
        // Only an undecided permission can change. Once it is granted or refused, later requests
        // return that decision, whatever answerNotificationRequest says by then.
        if (fake.notificationPermission === 'default')
          fake.notificationPermission = fake.answerNotificationRequest
        return fake.notificationPermission
      },
      follow(source) {
        record('notifications', 'follow', [source])
        // null passes through as null and marks a stop; a source is copied, so changes made after
        // the call don't show here.
        fake.followed.push(source && { ...source })
      },
    },
    notificationPermission: 'default',
    answerNotificationRequest: 'granted',
    followed: [],
  }
  return fake
}

/**
 * Shared by everything that imports this module, so the fake must be replaced for each test or its
 * storage, scripts and records carry over.
 */
let current: FakePlatform | undefined

/** The fake installed for the running test (by app/test/setup.ts). */
export function currentFake(): FakePlatform {
  // Stops with a clear message here, where a missing setup would otherwise show up as a property
  // read on undefined.
  if (!current) throw new Error('no fake platform installed (is app/test/setup.ts loaded?)')
  return current
}

/**
 * The previous fake is simply let go, with its state. Code that kept a reference to it goes on
 * using the old one, so call currentFake() within each test.
 */
export function setCurrentFake(f: FakePlatform): void {
  current = f
}
