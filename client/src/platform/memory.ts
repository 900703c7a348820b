// The in-memory phone for tests. It behaves like the real platform where the client can tell the
// difference (replies arrive asynchronously and as fresh JSON, storage keeps JSON, a socket must be
// open before it sends, timers run only when the clock moves) and lets a test script every answer
// and read back everything the client did.

import { md5 } from 'js-md5'
import { TAB_BAR } from '../config/routes'
import {
  DownloadAborted,
  NetworkError,
  type AppState,
  type AppService,
  type ClipboardService,
  type DeviceService,
  type DownloadTask,
  type FaceService,
  type FeedbackUi,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  type LocationService,
  type MediaFile,
  type MediaService,
  type ModalOptions,
  type NavigationUi,
  type PermissionKind,
  type PermissionService,
  type PermissionState,
  type Place,
  type Platform,
  type Position,
  type PushMessage,
  type PushService,
  type ScannerService,
  type SocketConnection,
  type SocketService,
  type StorageService,
  type SystemInfo,
  type Timers,
  type UploadRequest,
  type UploadResponse,
  type WechatLoginResult,
  type WechatService,
  type WechatUser,
} from './types'

// ---- helpers ----------------------------------------------------------------------------------

/** What crosses a wire or a storage boundary is JSON: callers never share objects with a fixture. */
function viaJson<T>(value: T): T {
  // JSON.stringify(undefined) gives undefined, which JSON.parse would reject, so that value is
  // passed through. Everything else follows JSON rules: a Date becomes a string, NaN becomes null
  // and properties holding undefined disappear.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

/** Lets every promise callback that is already queued (and the ones those queue) run. */
export function flushPromises(): Promise<void> {
  // setImmediate fires after the promise queue has drained, including callbacks added while it
  // drains. Where that function does not exist, a real zero timeout does the same job. Neither
  // goes through the fake clock, so this works while fake time stands still.
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve)
    else setTimeout(resolve, 0)
  })
}

type Scripted<T> = T | Error
/**
 * Turns a scripted value into what a service method returns. An Error rejects as the very same
 * object, so a test can compare it by identity; anything else resolves to a fresh copy.
 */
function answer<T>(value: Scripted<T>): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(viaJson(value))
}

/**
 * The shared subscribe-and-emit helper of the services below. Being a Set, it holds a function
 * once even if it was added twice, and then the first remover called takes it out for both.
 */
function listenerSet<A extends unknown[]>() {
  const listeners = new Set<(...args: A) => void>()
  return {
    add(listener: (...args: A) => void): () => void {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    emit(...args: A): void {
      // Loops over a copy, so a listener may remove itself or add others during the round. Added
      // ones are first called at the next emit, and one removed halfway through is still called in
      // this round.
      for (const listener of [...listeners]) listener(...args)
    },
    get size() {
      return listeners.size
    },
  }
}

/** Picks the reply whose suffix matches; the longest suffix wins so "/v1/x" cannot shadow "/api/v1/x". */
function matchSuffix<T>(table: Map<string, T>, url: string): T | undefined {
  // Both forms are tried: the bare one lets "/v1/x" match "/v1/x?p=2", the full one lets a suffix
  // contain a query of its own. With "/v1/x" and "/api/v1/x" scripted, "/api/v1/x?p=2" matches
  // both, and the second wins with 9 characters against 5.
  const bare = url.split('?')[0]
  let best: string | undefined
  for (const suffix of table.keys()) {
    if ((url.endsWith(suffix) || bare.endsWith(suffix)) && (best === undefined || suffix.length > best.length)) {
      best = suffix
    }
  }
  return best === undefined ? undefined : table.get(best)
}

// ---- HTTP -------------------------------------------------------------------------------------

export type HttpReply = object | ((req: HttpRequest) => object | Promise<object>)
/**
 * A string is delivered as the body unchanged, while an object is turned into JSON text first. A
 * function is called for each upload and may return either, directly or as a promise.
 */
export type UploadReply = object | string | ((req: UploadRequest) => object | string | Promise<object | string>)
/**
 * The percentages are reported in the order given before the download finishes. An Error makes the
 * download fail without reporting any.
 */
export type DownloadScript = { statusCode: number; progress?: number[] } | Error

export interface MemoryHttp extends HttpService {
  /** answers requests whose url ends with `pathSuffix`; a reply that throws `NetworkError` means no reply */
  on(pathSuffix: string, reply: HttpReply, options?: { statusCode?: number }): void
  /**
   * Later requests fall back to a shorter matching suffix if one is scripted, and otherwise fail
   * with NetworkError.
   */
  off(pathSuffix: string): void
  /** every request sent, in order, as it went out */
  readonly requests: HttpRequest[]
  onUpload(urlSuffix: string, reply: UploadReply, options?: { statusCode?: number }): void
  readonly uploads: UploadRequest[]
  /**
   * Unlike the other two tables, this one is looked up by the exact address, query included.
   */
  onDownload(url: string, script: DownloadScript): void
  readonly downloads: { url: string; aborted: boolean }[]
}

/**
 * Requests, uploads and downloads have separate tables and logs, so one suffix can carry different
 * replies for a request and an upload. The logs are returned as live arrays that keep growing.
 */
function createHttp(): MemoryHttp {
  const replies = new Map<string, { reply: HttpReply; statusCode: number }>()
  const uploadReplies = new Map<string, { reply: UploadReply; statusCode: number }>()
  const downloadScripts = new Map<string, DownloadScript>()
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const downloads: { url: string; aborted: boolean }[] = []

  return {
    requests,
    uploads,
    downloads,
    on(pathSuffix, reply, options) {
      // Scripting the same suffix again replaces its reply and status. A reply is not used up by a
      // request, so it keeps answering until replaced or removed.
      replies.set(pathSuffix, { reply, statusCode: options?.statusCode ?? 200 })
    },
    off(pathSuffix) {
      replies.delete(pathSuffix)
    },
    onUpload(urlSuffix, reply, options) {
      uploadReplies.set(urlSuffix, { reply, statusCode: options?.statusCode ?? 200 })
    },
    onDownload(url, script) {
      downloadScripts.set(url, script)
    },

    async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
      // Copied before the first await, so the log keeps what was sent even if the caller changes
      // its object afterwards.
      const sent = viaJson(req)
      requests.push(sent)
      // Gives up one turn before the lookup. A reply scripted right after the call, in the same
      // synchronous run, is therefore still found.
      await Promise.resolve()
      const script = matchSuffix(replies, req.url)
      if (!script) throw new NetworkError(`no reply scripted for ${req.method} ${req.url}`)
      // A scripted function gets a copy of its own, so changing it cannot alter the log. If the
      // function throws or its promise rejects, the request rejects with that error.
      const body = typeof script.reply === 'function' ? await script.reply(viaJson(sent)) : script.reply
      // The status is handed over without being judged: a reply scripted with 500 resolves just
      // like one with 200, and the caller has to look at statusCode.
      return { statusCode: script.statusCode, header: { 'content-type': 'application/json' }, data: viaJson(body) as T }
    },

    async upload(req: UploadRequest): Promise<UploadResponse> {
      const sent = viaJson(req)
      uploads.push(sent)
      await Promise.resolve()
      const script = matchSuffix(uploadReplies, req.url)
      if (!script) throw new NetworkError(`no upload reply scripted for ${req.url}`)
      const body = typeof script.reply === 'function' ? await script.reply(viaJson(sent)) : script.reply
      // An upload reply arrives as text, not as an object: a scripted { ok: 1 } reaches the caller
      // as the string {"ok":1} and still has to be parsed.
      return { statusCode: script.statusCode, data: typeof body === 'string' ? body : JSON.stringify(body) }
    },

    download(url: string): DownloadTask {
      const record = { url, aborted: false }
      downloads.push(record)
      const progress = listenerSet<[number]>()
      // The promise executor below runs synchronously, so abort has its value before download
      // returns the task.
      let abort!: () => void
      const done = new Promise<{ statusCode: number; tempFilePath: string }>((resolve, reject) => {
        abort = () => {
          // The flag is set before the rejection so that the loop below stops at its next check.
          // On a finished download the rejection has no effect, yet the record still turns to
          // aborted.
          record.aborted = true
          reject(new DownloadAborted())
        }
        // This function runs synchronously up to its first await, so the script is looked up
        // during the download call itself. onDownload has to come before download, whereas a
        // request tolerates a reply scripted just after it.
        void (async () => {
          const script = downloadScripts.get(url)
          if (!script) return reject(new NetworkError(`no download scripted for ${url}`))
          if (script instanceof Error) {
            await Promise.resolve()
            return reject(script)
          }
          for (const percent of script.progress ?? []) {
            // The wait before each percentage lets the caller attach onProgress to the returned
            // task first. With progress [50, 100], a listener attached straight away hears both
            // numbers.
            await Promise.resolve()
            // An abort made since the last step ends the run here, so no further percentage is
            // reported.
            if (record.aborted) return
            progress.emit(percent)
          }
          await Promise.resolve()
          if (record.aborted) return
          // The file name is the last part of the path without the query: "/files/app.apk?v=3"
          // gives "app.apk". An address ending in a slash gives an empty part, and the name
          // becomes "download".
          const name = url.split('?')[0].split('/').pop() || 'download'
          resolve({ statusCode: script.statusCode, tempFilePath: `memory://downloads/${name}` })
        })()
      })
      return {
        done,
        onProgress: (listener) => void progress.add(listener),
        abort: () => abort(),
      }
    },
  }
}

// ---- storage ----------------------------------------------------------------------------------

export interface MemoryStorage extends StorageService {
  /** the stored values, decoded */
  dump(): Record<string, unknown>
}

function createStorage(): MemoryStorage {
  // Holds JSON text, not objects, so each get parses a new object and changing the result does not
  // change what is stored.
  const data = new Map<string, string>()
  return {
    get<T = unknown>(key: string): T | undefined {
      const raw = data.get(key)
      // Undefined means the key is absent; a stored null comes back as null, so the two can be
      // told apart.
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    set(key, value) {
      // JSON has no form for undefined, so storing it removes the key, and keys() and dump() no
      // longer list it.
      if (value === undefined) data.delete(key)
      else data.set(key, JSON.stringify(value))
    },
    remove(key) {
      data.delete(key)
    },
    clear() {
      data.clear()
    },
    keys() {
      return [...data.keys()]
    },
    dump() {
      return Object.fromEntries([...data].map(([k, v]) => [k, JSON.parse(v)]))
    },
  }
}

// ---- navigation UI ----------------------------------------------------------------------------

export interface MemoryNav extends NavigationUi {
  /** every title set, in order */
  readonly titles: string[]
  readonly tabTexts: string[]
  /** badge texts by tab index; a missing index has no badge */
  readonly badges: Record<number, string>
  readonly iconBadge: number
  /** the address of the top page as last set */
  readonly location: string
  /** every address set, in order, with whether it replaced the previous one */
  readonly locations: { url: string; replace: boolean }[]
  setInitialLocation(url: string): void
  /** the system back control; with nobody listening the application closes, as on Android */
  pressBack(): void
  readonly exited: boolean
}

/**
 * The methods write through the nav variable instead of this, so they keep working when passed
 * around on their own. The interface marks the fields readonly for tests, but they are live and
 * change with each call.
 */
function createNav(): MemoryNav {
  const back = listenerSet<[]>()
  let initial = ''
  const nav = {
    titles: [] as string[],
    tabTexts: TAB_BAR.map((tab) => tab.text),
    badges: {} as Record<number, string>,
    iconBadge: 0,
    location: '',
    locations: [] as { url: string; replace: boolean }[],
    exited: false,
    setTitle(title: string) {
      nav.titles.push(title)
    },
    setTabBarItem(index: number, text: string) {
      nav.tabTexts[index] = text
    },
    setTabBarBadge(index: number, text: string) {
      nav.badges[index] = text
    },
    removeTabBarBadge(index: number) {
      delete nav.badges[index]
    },
    setIconBadge(count: number) {
      nav.iconBadge = count
    },
    setLocation(url: string, replace: boolean) {
      nav.location = url
      nav.locations.push({ url, replace })
    },
    // Kept apart from location: setLocation does not change what this returns, only
    // setInitialLocation does.
    initialLocation: () => initial,
    setInitialLocation(url: string) {
      initial = url
    },
    // Returns the function that removes the listener. Once the last one is removed, pressBack
    // closes the application again.
    onBackRequest: (listener: () => void) => back.add(listener),
    pressBack() {
      if (back.size === 0) nav.exitApp()
      else back.emit()
    },
    exitApp() {
      // Just records the exit. Nothing here resets the flag, and the other methods keep working
      // after it.
      nav.exited = true
    },
  }
  return nav
}

// ---- feedback UI ------------------------------------------------------------------------------

export interface MemoryUi extends FeedbackUi {
  readonly toasts: string[]
  /** the loading indicator's title while it shows, else null */
  readonly loading: string | null
  /** every loading title shown, in order */
  readonly loadings: string[]
  readonly modals: ModalOptions[]
  /** queues the answers of the next modals: true confirm, false cancel; unqueued ones confirm */
  answerModals(...answers: boolean[]): void
  readonly actionSheets: { items: string[]; title?: string }[]
  /** queues the chosen indexes of the next action sheets (-1 dismisses); unqueued ones choose 0 */
  answerActionSheets(...indexes: number[]): void
}

function createUi(): MemoryUi {
  // Answers are used up first in, first out, one for each dialog. One left over from an earlier
  // step of a test goes to the next modal that opens.
  const modalAnswers: boolean[] = []
  const sheetAnswers: number[] = []
  const ui = {
    toasts: [] as string[],
    loading: null as string | null,
    loadings: [] as string[],
    modals: [] as ModalOptions[],
    actionSheets: [] as { items: string[]; title?: string }[],
    toast(message: string) {
      ui.toasts.push(message)
    },
    showLoading(title = '') {
      // Without a title the indicator shows with an empty string, so test loading against null to
      // learn whether it is visible, not for truthiness.
      ui.loading = title
      ui.loadings.push(title)
    },
    hideLoading() {
      ui.loading = null
    },
    async showModal(options: ModalOptions) {
      ui.modals.push({ ...options })
      // The answer is taken one turn later, so answerModals called right after showModal in the
      // same synchronous run still applies to that modal.
      await Promise.resolve()
      // The queue length is tested rather than the answer, because false is a valid answer and
      // must not turn into the default.
      return modalAnswers.length ? modalAnswers.shift()! : true
    },
    answerModals(...answers: boolean[]) {
      modalAnswers.push(...answers)
    },
    async showActionSheet(items: string[], title?: string) {
      ui.actionSheets.push({ items: [...items], title })
      await Promise.resolve()
      // The same care is needed here: 0 is a real choice and -1 a dismissal, so just an empty
      // queue leads to the default index.
      return sheetAnswers.length ? sheetAnswers.shift()! : 0
    },
    answerActionSheets(...indexes: number[]) {
      sheetAnswers.push(...indexes)
    },
  }
  return ui
}

// ---- media ------------------------------------------------------------------------------------

export interface MemoryMedia extends MediaService {
  /** the files the next picture choice gives (cut to its count), or the error it fails with */
  setImages(files: Scripted<MediaFile[]>): void
  /** the next video choice: a file, null for a cancelled choice, or an error */
  setVideo(file: Scripted<MediaFile | null>): void
  /** the clip the next recording gives */
  setRecording(file: Scripted<MediaFile>): void
  /** the bytes `readFile` gives for a path (else the path's own text as bytes) */
  setFile(path: string, bytes: Uint8Array): void
  readonly compressed: string[]
  readonly previews: { urls: string[]; current?: number }[]
  readonly played: string[]
  readonly recording: boolean
}

function createMedia(): MemoryMedia {
  // The default album holds one picture, so a test that needs several has to call setImages,
  // whatever count the client asks for.
  let images: Scripted<MediaFile[]> = [
    { path: 'memory://album/image-1.jpg', size: 204800, type: 'image/jpeg', width: 1080, height: 1440, name: 'image-1.jpg' },
  ]
  let video: Scripted<MediaFile | null> = {
    path: 'memory://album/video-1.mp4',
    size: 2048000,
    type: 'video/mp4',
    duration: 12,
    width: 720,
    height: 1280,
    name: 'video-1.mp4',
  }
  let clip: Scripted<MediaFile> = { path: 'memory://audio/clip-1.m4a', size: 16000, type: 'audio/mp4', duration: 3 }
  const files = new Map<string, Uint8Array>()
  const media = {
    compressed: [] as string[],
    previews: [] as { urls: string[]; current?: number }[],
    played: [] as string[],
    recording: false,
    setImages(f: Scripted<MediaFile[]>) {
      images = f
    },
    setVideo(f: Scripted<MediaFile | null>) {
      video = f
    },
    setRecording(f: Scripted<MediaFile>) {
      clip = f
    },
    setFile(path: string, bytes: Uint8Array) {
      files.set(path, bytes)
    },
    async chooseImages(options: { count: number }) {
      const chosen = await answer(images)
      // A negative count is raised to 0, because slice(0, -1) would return all but the last
      // picture. With three scripted files a count of 2 gives the first two, and a count of 0
      // gives none.
      return chosen.slice(0, Math.max(0, options.count))
    },
    chooseVideo: () => answer(video),
    async compressImage(path: string) {
      media.compressed.push(path)
      // The path is looked up among the scripted pictures to keep their size and dimensions;
      // nothing is made smaller. A path not found there, or any path while an Error is scripted,
      // gets the stock size and type.
      const original = (images instanceof Error ? [] : images).find((f) => f.path === path)
      return { ...(original ?? { size: 102400, type: 'image/jpeg' }), path }
    },
    previewImages(urls: string[], current?: number) {
      media.previews.push({ urls: [...urls], current })
    },
    async startRecording() {
      media.recording = true
    },
    async stopRecording() {
      if (!media.recording) throw new Error('not recording')
      // Cleared before the answer is given, so a scripted Error also leaves the recorder stopped.
      // A second stop without a new start rejects with "not recording".
      media.recording = false
      return answer(clip)
    },
    playAudio(url: string) {
      media.played.push(url)
      let stop!: () => void
      // Playback has no length here: ended stays pending until stop is called, so a test plays the
      // end of a clip by calling it.
      const ended = new Promise<void>((resolve) => (stop = resolve))
      return { stop, ended }
    },
    async readFile(path: string) {
      // The fallback makes each unknown path yield its own distinct bytes, so a test can tell
      // which file was read without scripting any content.
      return files.get(path) ?? new TextEncoder().encode(path)
    },
  }
  return media
}

// ---- location ---------------------------------------------------------------------------------

type ChosenPlace = (Position & { name: string; address: string }) | null

export interface MemoryLocation extends LocationService {
  setPosition(position: Scripted<Position>): void
  setPlace(place: Scripted<Place>): void
  setChosenPlace(place: Scripted<ChosenPlace>): void
  readonly geocoded: Position[]
  readonly openedMaps: (Position & { name?: string; address?: string })[]
}

/**
 * Position, place and chosen place are three independent scripts. Setting a new position does not
 * change the address that reverseGeocode gives.
 */
function createLocation(): MemoryLocation {
  let position: Scripted<Position> = { longitude: 116.397428, latitude: 39.90923 }
  let place: Scripted<Place> = { province: '北京市', city: '北京市', district: '东城区', name: '天安门', address: '东长安街' }
  let chosen: Scripted<ChosenPlace> = { longitude: 116.397428, latitude: 39.90923, name: '天安门', address: '北京市东城区东长安街' }
  const location = {
    geocoded: [] as Position[],
    openedMaps: [] as (Position & { name?: string; address?: string })[],
    setPosition(p: Scripted<Position>) {
      position = p
    },
    setPlace(p: Scripted<Place>) {
      place = p
    },
    setChosenPlace(p: Scripted<ChosenPlace>) {
      chosen = p
    },
    getPosition: () => answer(position),
    reverseGeocode(p: Position) {
      // The coordinates are just logged; the answer is the scripted place whatever they are. A
      // test checks the coordinates through geocoded.
      location.geocoded.push({ ...p })
      return answer(place)
    },
    choosePlace: () => answer(chosen),
    openMap(p: Position & { name?: string; address?: string }) {
      location.openedMaps.push({ ...p })
    },
  }
  return location
}

// ---- permissions ------------------------------------------------------------------------------

export interface MemoryPermissions extends PermissionService {
  /** the state `check` reports; `request` on a "prompt" grants unless `answer` says otherwise */
  set(kind: PermissionKind, state: PermissionState, answer?: PermissionState): void
  readonly requested: PermissionKind[]
  readonly appSettingsOpened: number
  readonly notificationSettingsOpened: number
}

function createPermissions(): MemoryPermissions {
  const states = new Map<PermissionKind, PermissionState>()
  const answers = new Map<PermissionKind, PermissionState>()
  const permissions = {
    requested: [] as PermissionKind[],
    appSettingsOpened: 0,
    notificationSettingsOpened: 0,
    set(kind: PermissionKind, state: PermissionState, reply?: PermissionState) {
      states.set(kind, state)
      // Without a third argument an answer set earlier for this kind stays in force and still
      // decides the next prompt.
      if (reply) answers.set(kind, reply)
    },
    async check(kind: PermissionKind) {
      return states.get(kind) ?? 'granted'
    },
    async request(kind: PermissionKind) {
      // Each request is logged, even one whose state is already decided and would show the user
      // nothing.
      permissions.requested.push(kind)
      const state = states.get(kind) ?? 'granted'
      if (state !== 'prompt') return state
      const decided = answers.get(kind) ?? 'granted'
      // The decision is remembered, as on a phone. For a kind set to "prompt" with no answer,
      // check gives "prompt", the first request gives "granted", and check gives "granted" from
      // then on.
      states.set(kind, decided)
      return decided
    },
    openAppSettings() {
      // Counts the visit without changing any permission; a test that plays a user switching one
      // on in the settings calls set afterwards.
      permissions.appSettingsOpened++
    },
    openNotificationSettings() {
      permissions.notificationSettingsOpened++
    },
  }
  return permissions
}

// ---- push -------------------------------------------------------------------------------------

export interface MemoryPush extends PushService {
  setClientId(id: string): void
  /** the user taps a notification */
  click(message: PushMessage): void
  /** a push message arrives while the application runs */
  receive(message: PushMessage): void
  /** local notifications the client raised */
  readonly notifications: PushMessage[]
}

function createPush(): MemoryPush {
  let clientId = ''
  const clicks = listenerSet<[PushMessage]>()
  const messages = listenerSet<[PushMessage]>()
  const push = {
    notifications: [] as PushMessage[],
    setClientId(id: string) {
      clientId = id
    },
    // Reads the id at the time of the call, so an id set later is seen by the next call. Until
    // setClientId is used it is an empty string.
    getClientId: async () => clientId,
    onNotificationClick: (listener: (m: PushMessage) => void) => clicks.add(listener),
    onMessage: (listener: (m: PushMessage) => void) => messages.add(listener),
    // Messages are not kept for later: with no listener registered, a click or an arriving message
    // is lost. The listeners of one event share a single copy.
    click: (message: PushMessage) => clicks.emit(viaJson(message)),
    receive: (message: PushMessage) => messages.emit(viaJson(message)),
    localNotification(message: PushMessage) {
      push.notifications.push(viaJson(message))
    },
  }
  return push
}

// ---- device -----------------------------------------------------------------------------------

export interface MemoryDevice extends DeviceService {
  setSystemInfo(info: Partial<SystemInfo>): void
  /** changes the connection state; listeners hear only real changes */
  setOnline(online: boolean): void
  /** the application goes to the foreground or the background */
  setAppState(state: AppState): void
  setBiometrics(supported: boolean): void
  readonly keyboardHides: number
  readonly portraitLocked: boolean
}

function createDevice(): MemoryDevice {
  let info: SystemInfo = {
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 812,
    osVersion: '13',
    apiLevel: 33,
    model: 'Memory Phone',
  }
  let online = true
  let biometrics = true
  const network = listenerSet<[boolean]>()
  const appState = listenerSet<[AppState]>()
  const device = {
    keyboardHides: 0,
    portraitLocked: false,
    setSystemInfo(partial: Partial<SystemInfo>) {
      // Merges over the current values, so a test names just the fields it changes and the others
      // survive.
      info = { ...info, ...partial }
    },
    systemInfo: () => ({ ...info }),
    // 750 rpx span the window width, whatever it is. At the default width of 375, 100 rpx give 50
    // pixels; after setSystemInfo with a width of 750 they give 100.
    rpxToPx: (rpx: number) => (rpx * info.windowWidth) / 750,
    async lockPortrait() {
      device.portraitLocked = true
    },
    hideKeyboard() {
      device.keyboardHides++
    },
    isOnline: () => online,
    setOnline(value: boolean) {
      if (value === online) return
      // Updated before the listeners run, so one that calls isOnline sees the same value it was
      // given.
      online = value
      network.emit(value)
    },
    onNetworkChange: (listener: (online: boolean) => void) => network.add(listener),
    onAppStateChange: (listener: (state: AppState) => void) => appState.add(listener),
    // Nothing is remembered here, so unlike setOnline a repeated state reaches the listeners
    // again.
    setAppState: (state: AppState) => appState.emit(state),
    biometricsSupported: async () => biometrics,
    setBiometrics(value: boolean) {
      biometrics = value
    },
  }
  return device
}

// ---- clipboard, scanner -----------------------------------------------------------------------

export interface MemoryClipboard extends ClipboardService {
  /**
   * Writable on purpose of the interface: a test can assign the text that the next read returns,
   * or check what the client wrote.
   */
  text: string
}

function createClipboard(): MemoryClipboard {
  const clipboard = {
    text: '',
    async write(text: string) {
      clipboard.text = text
    },
    read: async () => clipboard.text,
  }
  return clipboard
}

export interface MemoryScanner extends ScannerService {
  /** what the next scan gives: the code's content, null for a cancelled scan, or an error */
  setResult(result: Scripted<string | null>): void
  readonly scans: number
}

function createScanner(): MemoryScanner {
  let result: Scripted<string | null> = null
  const scanner = {
    scans: 0,
    setResult(r: Scripted<string | null>) {
      result = r
    },
    scan() {
      // Counted before the answer, so cancelled and failing scans are included.
      scanner.scans++
      return answer(result)
    },
  }
  return scanner
}

// ---- application ------------------------------------------------------------------------------

export interface MemoryApp extends AppService {
  setLaunchArguments(text: string): void
  setVersion(name: string, code: number): void
  setCacheSize(bytes: number): void
  setPrivacyConsent(given: boolean): void
  readonly restarts: number
  readonly installs: { filePath: string; force: boolean }[]
  readonly openedUrls: string[]
  readonly cacheClears: number
}

function createApp(): MemoryApp {
  let launchArgs = ''
  let version = { name: '1.2.1', code: 121 }
  let cache = 5 * 1024 * 1024
  let consent = false
  const app = {
    restarts: 0,
    installs: [] as { filePath: string; force: boolean }[],
    openedUrls: [] as string[],
    cacheClears: 0,
    setLaunchArguments(text: string) {
      launchArgs = text
    },
    setVersion(name: string, code: number) {
      version = { name, code }
    },
    setCacheSize(bytes: number) {
      cache = bytes
    },
    setPrivacyConsent(given: boolean) {
      consent = given
    },
    version: () => ({ ...version }),
    launchArguments: () => launchArgs,
    clearLaunchArguments() {
      launchArgs = ''
    },
    async installPackage(filePath: string, force: boolean) {
      // Logs the call and nothing more: version() still gives the old version until setVersion is
      // called.
      app.installs.push({ filePath, force })
    },
    openUrl(url: string) {
      app.openedUrls.push(url)
    },
    restart() {
      app.restarts++
    },
    cacheSize: async () => cache,
    async clearCache() {
      // The following cacheSize call gives 0, until a test sets a new size.
      cache = 0
      app.cacheClears++
    },
    hasPrivacyConsent: () => consent,
    recordPrivacyConsent() {
      consent = true
    },
  }
  return app
}

// ---- WeChat -----------------------------------------------------------------------------------

export interface MemoryWechat extends WechatService {
  setInstalled(installed: boolean): void
  setProviders(list: string[]): void
  setLogin(result: Scripted<WechatLoginResult>): void
  readonly logins: number
}

function createWechat(): MemoryWechat {
  // Being installed and being listed as a provider are separate settings. By default "weixin" is
  // listed while the application counts as not installed, so a test that needs both has to call
  // setInstalled.
  let installed = false
  let providers = ['weixin']
  // Until setLogin is called, login and userInfo both reject with this error, so a forgotten
  // script shows up by name in the failing test.
  let login: Scripted<WechatLoginResult> = new Error('WeChat login was not scripted')
  const wechat = {
    logins: 0,
    setInstalled(b: boolean) {
      installed = b
    },
    setProviders(list: string[]) {
      providers = [...list]
    },
    setLogin(result: Scripted<WechatLoginResult>) {
      login = result
    },
    isInstalled: () => installed,
    providers: async () => [...providers],
    login() {
      wechat.logins++
      return answer(login)
    },
    async userInfo(): Promise<WechatUser> {
      if (login instanceof Error) throw login
      // Reads the user out of the scripted login result. It does not require an earlier login call
      // and does not count as one; a result without a user rejects, because a throw in an async
      // method becomes a rejection.
      if (!login.user) throw new Error('WeChat user information unavailable')
      return viaJson(login.user)
    },
  }
  return wechat
}

// ---- face liveness ----------------------------------------------------------------------------

export interface MemoryFace extends FaceService {
  /** what the next live check gives: a photo, null for a cancelled check, or an error */
  setLiveness(result: Scripted<{ base64: string } | null>): void
  /** the options of every live check, in order */
  readonly checks: Record<string, unknown>[]
}

function createFace(): MemoryFace {
  let result: Scripted<{ base64: string } | null> = { base64: 'ZmFjZS1waG90bw==' }
  const face = {
    checks: [] as Record<string, unknown>[],
    setLiveness(r: Scripted<{ base64: string } | null>) {
      result = r
    },
    liveness(options: Record<string, unknown>) {
      face.checks.push(viaJson(options))
      return answer(result)
    },
    compressBase64: async (base64: string) => base64,
    // Four base64 characters carry three bytes, so 16 characters give a size of 12. Padding is
    // counted as data, which makes the size an upper estimate, and the path is the same for each
    // input.
    base64ToFile: async (base64: string): Promise<MediaFile> => ({
      path: 'memory://face/face.jpg',
      size: Math.floor((base64.length * 3) / 4),
      type: 'image/jpeg',
      name: 'face.jpg',
    }),
  }
  return face
}

// ---- WebSocket --------------------------------------------------------------------------------

export type SocketReadyState = 'connecting' | 'open' | 'closing' | 'closed'

export interface MemorySocket extends SocketConnection {
  readonly url: string
  /** frames the client sent, as text */
  readonly sent: string[]
  readonly readyState: SocketReadyState
  /**
   * True from the moment closing begins, so it can be true before the close event has been
   * emitted; readyState tells the two stages apart.
   */
  readonly closed: boolean
  /** the code the client closed with, if it did */
  readonly closedByClient: number | null
  /** the server accepts the connection */
  open(): void
  /** a frame from the server; objects are sent as JSON */
  deliver(frame: object | string): void
  /** the connection breaks (error, then close 1006) */
  fail(): void
  serverClose(code?: number, reason?: string): void
  /** the frames the client sent, parsed as JSON */
  sentFrames(): unknown[]
}

/**
 * One scripted connection. The state moves forward through connecting, open, closing and closed,
 * and may skip stages but not go back. The client uses send and close; the test plays the server
 * with open, deliver, fail and serverClose.
 */
function createMemorySocket(url: string): MemorySocket {
  const opens = listenerSet<[]>()
  const messages = listenerSet<[string]>()
  const closes = listenerSet<[number, string]>()
  const errors = listenerSet<[unknown]>()
  let state: SocketReadyState = 'connecting'

  const finish = (code: number, reason: string) => {
    // Makes the close event fire once. If the server closes while the client's own close is still
    // waiting for its turn, the first to arrive is reported and the other ends here.
    if (state === 'closed') return
    // Set before the event, so a close listener that reads readyState already sees "closed".
    state = 'closed'
    closes.emit(code, reason)
  }

  const socket = {
    url,
    sent: [] as string[],
    closedByClient: null as number | null,
    get readyState() {
      return state
    },
    get closed() {
      return state === 'closed' || state === 'closing'
    },
    // Like a browser socket: sending while still connecting is a fault, after closing it is lost.
    send(text: string) {
      if (state === 'connecting') throw new Error('InvalidStateError: socket is still connecting')
      if (state !== 'open') return
      socket.sent.push(text)
    },
    close(code = 1000, reason = '') {
      // A repeated close is ignored, so closedByClient keeps the first code. It stays null when
      // the connection ended from the server side or by a failure.
      if (state === 'closed' || state === 'closing') return
      socket.closedByClient = code
      state = 'closing'
      // the close event of a real socket comes after the closing handshake, never synchronously
      void Promise.resolve().then(() => finish(code, reason))
    },
    // These four give no remover, and past events are not replayed: a listener added after open()
    // has run will not hear of it.
    onOpen: (listener: () => void) => void opens.add(listener),
    onMessage: (listener: (text: string) => void) => void messages.add(listener),
    onClose: (listener: (code: number, reason: string) => void) => void closes.add(listener),
    onError: (listener: (error: unknown) => void) => void errors.add(listener),
    open() {
      // A socket opens once. To play a reconnection, let the client call connect again and open
      // the new connection.
      if (state !== 'connecting') throw new Error(`cannot open a socket that is ${state}`)
      state = 'open'
      opens.emit()
    },
    deliver(frame: object | string) {
      if (state !== 'open') throw new Error(`cannot deliver to a socket that is ${state}`)
      // A string goes out exactly as given, which lets a test deliver a frame that is not valid
      // JSON.
      messages.emit(typeof frame === 'string' ? frame : JSON.stringify(frame))
    },
    fail() {
      if (state === 'closed') return
      // The error listeners run first, while the state is still unchanged; the close event with
      // 1006 follows in the same synchronous call.
      errors.emit(new Error('socket failed'))
      finish(1006, '')
    },
    serverClose(code = 1000, reason = '') {
      finish(code, reason)
    },
    // Parses each frame on each call, so it throws if the client sent any text that is not JSON;
    // use sent for those.
    sentFrames: () => socket.sent.map((text) => JSON.parse(text) as unknown),
  }
  return socket
}

export interface MemorySockets extends SocketService {
  readonly connections: MemorySocket[]
  /** the newest connection; throws when none was opened */
  last(): MemorySocket
}

function createSockets(): MemorySockets {
  const connections: MemorySocket[] = []
  return {
    connections,
    connect(url: string) {
      const socket = createMemorySocket(url)
      // Closed connections stay in the list, so after a reconnection the older socket is still at
      // its index and last() gives the new one.
      connections.push(socket)
      return socket
    },
    last() {
      const socket = connections[connections.length - 1]
      if (!socket) throw new Error('no socket was opened')
      return socket
    },
  }
}

// ---- timers -----------------------------------------------------------------------------------

export interface FakeClock extends Timers {
  /** moves the clock on, running due timers in order and letting promise callbacks run between them */
  advance(ms: number): Promise<void>
  /** runs every timer that is due by the time the last pending timeout fires (not intervals) */
  runAll(): Promise<void>
  /** how many timers are waiting */
  pending(): number
  /**
   * Sets the time without running anything. Due times are absolute and stay as they are, so a
   * timer that was jumped over runs at the next advance.
   */
  setNow(ms: number): void
}

interface FakeTimer {
  id: number
  /**
   * An absolute time in milliseconds on the fake clock, not a remaining delay.
   */
  due: number
  fn: () => void
  interval: number | null
}

export function createFakeClock(start = Date.UTC(2024, 4, 1, 8, 0, 0)): FakeClock {
  let now = start
  let nextId = 1
  const timers = new Map<number, FakeTimer>()

  const add = (fn: () => void, ms: number, interval: boolean) => {
    // A missing or non-numeric delay counts as 0, and a negative one is raised to 0, so a timer
    // cannot be due before the moment it is created.
    const delay = Math.max(0, Number(ms) || 0)
    const id = nextId++
    // an interval of 0 would spin forever on one advance; browsers clamp it too
    timers.set(id, { id, due: now + delay, fn, interval: interval ? Math.max(1, delay) : null })
    return id
  }

  const nextDue = (until: number) => {
    let next: FakeTimer | undefined
    for (const t of timers.values()) {
      // Picks the earliest timer, and among equal times the lowest id, which is the order of
      // creation. An interval keeps its id when it is set again, so it runs before a younger
      // timeout due at the same millisecond.
      if (t.due <= until && (!next || t.due < next.due || (t.due === next.due && t.id < next.id))) next = t
    }
    return next
  }

  const clock: FakeClock = {
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimeout: (id) => void timers.delete(id),
    clearInterval: (id) => void timers.delete(id),
    now: () => now,
    setNow(ms) {
      now = ms
    },
    // Counts intervals as well as timeouts, so an interval that is still running keeps this above
    // zero.
    pending: () => timers.size,
    // With a timeout of 500 and an interval of 200 set at the start, advance(1000) runs callbacks
    // at 200, 400, 500, 600, 800 and 1000. Await it before checking results or advancing again,
    // since the work is spread over several turns.
    async advance(ms) {
      const target = now + Math.max(0, ms)
      let firstError: unknown
      // Lets callbacks that are already queued run first, so a timer they set is counted from the
      // present time and can still fall within this advance.
      await flushPromises()
      // Searches afresh after each callback, so timers created or cleared by one are taken into
      // account. A timeout at 300 that sets another for 400 later has that one run at 700 within
      // advance(1000).
      for (let t = nextDue(target); t; t = nextDue(target)) {
        // The clock stands at the due time while the callback runs, so now() is exact there and
        // new delays are counted from it, not from the end of the advance.
        now = t.due
        // Both branches act before the callback. A timeout is then no longer pending while it
        // runs, and an interval can clear itself for good, since nothing puts it back afterwards.
        if (t.interval === null) timers.delete(t.id)
        else t.due += t.interval
        try {
          t.fn()
        } catch (error) {
          // a throwing timer does not stop the others, as in a browser; the test still hears of it
          firstError ??= error
        }
        await flushPromises()
      }
      // Covers the time left after the last callback, so now() has moved by the full amount even
      // if no timer was due.
      now = target
      await flushPromises()
      // Thrown at the very end, when all due timers have run and the clock has reached its target.
      // Of several errors the first is the one reported.
      if (firstError !== undefined) throw firstError
    },
    async runAll() {
      let last = now
      // The end is fixed before anything runs. If the last timeout is due at 300 and sets another
      // for 500 later, that one is due at 800 and stays pending. Intervals do not extend the end
      // but do run on the way to it.
      for (const t of timers.values()) if (t.interval === null) last = Math.max(last, t.due)
      await clock.advance(last - now)
    },
  }
  return clock
}

// ---- the whole ----------------------------------------------------------------------------------

export interface MemoryPlatform extends Platform {
  /**
   * The members are declared again with their memory types, so tests reach the scripting methods
   * and logs without casts while the client sees a plain Platform.
   */
  http: MemoryHttp
  storage: MemoryStorage
  nav: MemoryNav
  ui: MemoryUi
  media: MemoryMedia
  location: MemoryLocation
  permissions: MemoryPermissions
  push: MemoryPush
  device: MemoryDevice
  clipboard: MemoryClipboard
  scanner: MemoryScanner
  app: MemoryApp
  wechat: MemoryWechat
  face: MemoryFace
  socket: MemorySockets
  timers: FakeClock
}

/**
 * Each call builds new services that share no state with another platform, so one per test keeps
 * scripts and logs apart. It is not installed here: code that asks getPlatform() sees it after
 * setPlatform.
 */
export function createMemoryPlatform(): MemoryPlatform {
  return {
    http: createHttp(),
    storage: createStorage(),
    nav: createNav(),
    ui: createUi(),
    media: createMedia(),
    location: createLocation(),
    permissions: createPermissions(),
    push: createPush(),
    device: createDevice(),
    clipboard: createClipboard(),
    scanner: createScanner(),
    app: createApp(),
    wechat: createWechat(),
    face: createFace(),
    socket: createSockets(),
    timers: createFakeClock(),
    // The one member that is not scripted: it computes the real digest, so values that depend on
    // it can be checked against known results.
    md5: (input) => md5(input),
  }
}
