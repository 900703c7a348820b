// The platform layer: every power of the phone (or of the browser standing in for it) that the
// client uses, one typed interface per kind. Pages and the store reach the phone only through
// `Platform`; `platform/real` implements it on Capacitor plugins and browser APIs, and
// `platform/memory` implements it in memory for tests, where a test scripts the replies.

// ---- HTTP -------------------------------------------------------------------------------------

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** a record sent as JSON, or a text sent as it is (form-encoded bodies) */
  data?: unknown
  timeout?: number
}

/** The platform's HTTP response; `data` is the parsed JSON body (or the text when it is not JSON). */
export interface HttpResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  data: T
}

export interface UploadRequest {
  url: string
  /** local path or object URL of the file (see `MediaFile.path`) */
  filePath: string
  /** multipart field of the file; always "file" in this client */
  name: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
  timeout?: number
}

export interface UploadResponse {
  statusCode: number
  /** the reply body as text; callers parse it as JSON */
  data: string
}

export interface DownloadTask {
  /** resolves when the download ends; rejects with `DownloadAborted` after `abort` */
  done: Promise<{ statusCode: number; tempFilePath: string }>
  onProgress(listener: (percent: number) => void): void
  abort(): void
}

export class DownloadAborted extends Error {
  constructor() {
    super('download aborted')
    this.name = 'DownloadAborted'
  }
}

/** Raised when a request gets no reply (network failure or time-out). */
export class NetworkError extends Error {
  constructor(message = 'network error') {
    super(message)
    this.name = 'NetworkError'
  }
}

export interface HttpService {
  request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(url: string, timeout?: number): DownloadTask
}

// ---- storage ----------------------------------------------------------------------------------

/** Key-value storage that survives restarts. Values are stored as JSON. */
export interface StorageService {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---- navigation UI ----------------------------------------------------------------------------

export interface NavigationUi {
  setTitle(title: string): void
  setTabBarItem(index: number, text: string): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
  /** the application icon's badge number */
  setIconBadge(count: number): void
  /** the address shown for the top page (address bar on the web build) */
  setLocation(url: string, replace: boolean): void
  /** the address the application was opened at, e.g. "/pages/x/index?a=1", or "" */
  initialLocation(): string
  /** the user pressed the system back control (Android back key, browser back) */
  onBackRequest(listener: () => void): () => void
  /** leave the application (going back from a root page) */
  exitApp(): void
}

// ---- feedback UI ------------------------------------------------------------------------------

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  showCancel?: boolean
}

export interface FeedbackUi {
  /** a short message without icon; returns at once */
  toast(message: string, durationMs?: number): void
  showLoading(title?: string): void
  hideLoading(): void
  /** resolves with true for confirm, false for cancel */
  showModal(options: ModalOptions): Promise<boolean>
  /** resolves with the chosen index, or -1 when dismissed */
  showActionSheet(items: string[], title?: string): Promise<number>
}

// ---- media ------------------------------------------------------------------------------------

export interface MediaFile {
  /** a path or object URL that `HttpService.upload` and `<img>`/`<video>` accept */
  path: string
  size: number
  type?: string
  duration?: number
  width?: number
  height?: number
  name?: string
}

export interface MediaService {
  chooseImages(options: { count: number; source?: ('album' | 'camera')[] }): Promise<MediaFile[]>
  chooseVideo(options: { source?: ('album' | 'camera')[]; maxDuration?: number }): Promise<MediaFile | null>
  compressImage(path: string, quality?: number): Promise<MediaFile>
  previewImages(urls: string[], current?: number): void
  startRecording(): Promise<void>
  /** stops the recording and gives the clip */
  stopRecording(): Promise<MediaFile>
  playAudio(url: string): { stop(): void; ended: Promise<void> }
  /** reads a file as bytes (for digests) */
  readFile(path: string): Promise<Uint8Array>
}

// ---- location ---------------------------------------------------------------------------------

export interface Position {
  longitude: number
  latitude: number
}

export interface Place {
  province: string
  city: string
  district: string
  name: string
  address?: string
}

export interface LocationService {
  getPosition(): Promise<Position>
  reverseGeocode(position: Position): Promise<Place>
  choosePlace(): Promise<(Position & { name: string; address: string }) | null>
  openMap(place: Position & { name?: string; address?: string }): void
}

// ---- permissions ------------------------------------------------------------------------------

export type PermissionKind = 'camera' | 'photos' | 'location' | 'microphone' | 'notifications'
export type PermissionState = 'granted' | 'denied' | 'prompt'

export interface PermissionService {
  check(kind: PermissionKind): Promise<PermissionState>
  request(kind: PermissionKind): Promise<PermissionState>
  openAppSettings(): void
  openNotificationSettings(): void
}

// ---- push -------------------------------------------------------------------------------------

export interface PushMessage {
  title: string
  content: string
  payload?: unknown
}

export interface PushService {
  /** the push client id, or "" when the push service has none */
  getClientId(): Promise<string>
  onNotificationClick(listener: (message: PushMessage) => void): () => void
  onMessage(listener: (message: PushMessage) => void): () => void
  localNotification(message: PushMessage): void
}

// ---- device and application -------------------------------------------------------------------

export interface SystemInfo {
  /** "android", "ios", or "web" */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  osVersion: string
  /** Android system level, 0 elsewhere */
  apiLevel: number
  model: string
}

export type AppState = 'foreground' | 'background'

export interface DeviceService {
  systemInfo(): SystemInfo
  /** layout units (750 per screen width) to px */
  rpxToPx(rpx: number): number
  lockPortrait(): Promise<void>
  hideKeyboard(): void
  isOnline(): boolean
  onNetworkChange(listener: (online: boolean) => void): () => void
  onAppStateChange(listener: (state: AppState) => void): () => void
  /** whether fingerprint authentication is available */
  biometricsSupported(): Promise<boolean>
}

export interface ClipboardService {
  write(text: string): Promise<void>
  read(): Promise<string>
}

export interface ScannerService {
  /** resolves with the code's content, or null when the user cancels */
  scan(): Promise<string | null>
}

export interface AppService {
  version(): { name: string; code: number }
  /** the launch arguments (e.g. "tovalo://open?path=/pages/x&activity_id=7"), or "" */
  launchArguments(): string
  clearLaunchArguments(): void
  installPackage(filePath: string, force: boolean): Promise<void>
  openUrl(url: string): void
  restart(): void
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
  /** Android first-run consent; true once the user has accepted */
  hasPrivacyConsent(): boolean
  recordPrivacyConsent(): void
}

// ---- WeChat -----------------------------------------------------------------------------------

export interface WechatUser {
  nickName: string
  avatarUrl: string
  gender: number
  unionId: string
  openId: string
}

export interface WechatLoginResult {
  /** the authorization code that the server exchanges with WeChat */
  code: string
  user?: WechatUser
}

export interface WechatService {
  isInstalled(): boolean
  providers(service: 'oauth'): Promise<string[]>
  login(): Promise<WechatLoginResult>
  userInfo(): Promise<WechatUser>
}

// ---- face liveness ----------------------------------------------------------------------------

export interface FaceService {
  liveness(options: Record<string, unknown>): Promise<{ base64: string } | null>
  compressBase64(base64: string, quality?: number): Promise<string>
  base64ToFile(base64: string): Promise<MediaFile>
}

// ---- WebSocket --------------------------------------------------------------------------------

export interface SocketConnection {
  send(text: string): void
  close(code?: number, reason?: string): void
  onOpen(listener: () => void): void
  onMessage(listener: (text: string) => void): void
  onClose(listener: (code: number, reason: string) => void): void
  onError(listener: (error: unknown) => void): void
}

export interface SocketService {
  connect(url: string): SocketConnection
}

// ---- timers (a test drives them) --------------------------------------------------------------

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

// ---- the whole ----------------------------------------------------------------------------------

export interface Platform {
  http: HttpService
  storage: StorageService
  nav: NavigationUi
  ui: FeedbackUi
  media: MediaService
  location: LocationService
  permissions: PermissionService
  push: PushService
  device: DeviceService
  clipboard: ClipboardService
  scanner: ScannerService
  app: AppService
  wechat: WechatService
  face: FaceService
  socket: SocketService
  timers: Timers
  /** lower-case hexadecimal MD5 digest of a text or of bytes */
  md5(input: string | Uint8Array): string
}
