// The one seam between the app and the browser. Screens, widgets and the shell call these
// pieces through `platform` (./index.ts); tests swap single pieces for fakes.

export type Query = Record<string, string>

export interface Navigation {
  /**
   * Opens a screen on top of the current one. `url` is a screen path with an optional query
   * ("pages/task/index?type=1", a leading "/" allowed). Resolves false, after telling the
   * user, when the path is not a screen of the app.
   */
  push(url: string): Promise<boolean>
  /** Replaces the current screen. */
  replace(url: string): Promise<boolean>
  /** Closes every screen and opens this one as the only one. */
  relaunch(url: string): Promise<boolean>
  /** Closes `delta` screens (default 1). At the root it does nothing. */
  back(delta?: number): void
  /** Sets the current screen's navigation bar title. */
  setTitle(title: string): void
  /** Paths of the live screens, bottom first. */
  stack(): string[]
  /** Shows the current screen's pull-down indicator and runs its refresh handlers. */
  startPullDownRefresh(): void
  /** Ends the current screen's pull-down indicator. */
  stopPullDownRefresh(): void
}

export type ToastIcon = 'none' | 'success'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms, default 1500 */
  duration?: number
  position?: 'center' | 'bottom'
  /** blocks input while the toast is shown, default false */
  mask?: boolean
}
export interface LoadingOptions {
  title?: string
  /** blocks input while shown, default true */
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
export type DateFields = 'day' | 'month' | 'year'
export interface DatePickerOptions {
  fields: DateFields
  /** starting value: YYYY-MM-DD, YYYY-MM or YYYY by `fields` */
  value?: string
  start?: string
  end?: string
}
export interface SelectorOptions<T> {
  range: readonly T[]
  /** field of each record shown as its label; omit for a list of texts */
  rangeKey?: keyof T & string
  value?: number
}

/** Overlays drawn by the platform above the page stack. */
export interface UI {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(options?: LoadingOptions): void
  hideLoading(): void
  /** Resolves with what the user tapped. */
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or null when dismissed. */
  showActionSheet(options: { itemList: readonly string[] }): Promise<number | null>
  /** Resolves with the chosen index, or null when dismissed. */
  pickSelector<T>(options: SelectorOptions<T>): Promise<number | null>
  /** Resolves with the chosen date text in the format of `fields`, or null when dismissed. */
  pickDate(options: DatePickerOptions): Promise<string | null>
}

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue }

/** Synchronous key-value storage with JSON values. */
export interface Storage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST'
export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** GET: query fields (null and undefined are left out); POST: JSON body */
  data?: Record<string, unknown>
  /** POST only: a bare JSON number or text sent as the whole body instead of `data` */
  bare?: number | string
  /** ms, default 60000 */
  timeout?: number
}
export interface HttpResponse {
  status: number
  /** the parsed JSON body, or the raw text when it is not JSON */
  body: unknown
}
/** A request that got no HTTP reply (offline, time-out, refused). */
export class TransportError extends Error {
  override name = 'TransportError'
}
export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  file: Blob
  /** multipart field name of the file */
  name: string
  fileName?: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
  onProgress?: (percent: number) => void
}
export interface Transfer {
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Fetches a file; resolves with a local object address for it. */
  download(url: string, options?: { timeout?: number; onProgress?: (percent: number) => void }): Promise<string>
}

export interface ChosenFile {
  /** local object address for showing it */
  path: string
  file: Blob
  name: string
  size: number
  type: string
  /** seconds, videos only */
  duration?: number
}
/** How far `compressImage` makes a picture smaller. */
export interface CompressOptions {
  /** longest edge in pixels */
  maxEdge: number
  /** JPEG quality to start with, 0 to 1 */
  quality: number
  /** lower qualities and sizes are tried until the result is at most this many bytes */
  maxBytes: number
}
export interface Media {
  chooseImage(options?: { count?: number }): Promise<ChosenFile[]>
  chooseVideo(options?: { maxDuration?: number }): Promise<ChosenFile>
  previewImage(options: { urls: readonly string[]; current?: number }): void
  /** `closeIcon`: a picture for the layer's close button in place of the plain cross */
  playVideo(url: string, options?: { closeIcon?: string }): void
  openDocument(url: string, fileName?: string): void
  /**
   * Re-encodes a picture as JPEG, upright as its orientation mark says, off the screen thread
   * where the browser allows. Rejects when the picture cannot be read. Without it, pictures go
   * as they are.
   */
  compressImage?(file: Blob, options: CompressOptions): Promise<Blob>
}

export interface ScanResult {
  text: string
}
export interface ScannerHandle {
  stop(): void
  /** Switches the camera's torch; present only when the camera has one. */
  setTorch?(on: boolean): Promise<void>
}
export interface Scan {
  /** Camera only, QR codes only. Rejects when the camera is refused or the user cancels. */
  scanCode(): Promise<ScanResult>
  /** Runs the camera inside `element` and calls `onCode` for each decoded QR text. */
  startScanner(element: HTMLElement, onCode: (text: string) => void, onError?: (err: Error) => void): Promise<ScannerHandle>
}

export interface PushMessage {
  type: 'click' | 'receive'
  payload: Record<string, unknown>
}
/** Whether this phone can get push messages: allowed, not asked yet, refused, or not at all here. */
export type PushPermission = 'granted' | 'prompt' | 'denied' | 'unsupported'
export interface Push {
  /**
   * The device's push client id: the JSON text of its push subscription, made with the server's
   * key when there is none yet. Null when this phone gets no push (no support, no permission,
   * no key from the server, the push service out of reach).
   */
  getClientId(): Promise<string | null>
  /** "unsupported" also when the server offers no key: push is then simply off. */
  permission(): Promise<PushPermission>
  /** The browser's own permission prompt; call it from a tap. Resolves true when allowed. */
  requestPermission(): Promise<boolean>
  onMessage(handler: (message: PushMessage) => void): () => void
  clearNotifications(): Promise<void>
  setBadge(count: number): Promise<void>
}

export interface AppProperties {
  name: string
  version: string
  versionCode: number
}
export interface SystemInfo {
  platform: 'ios' | 'android' | 'web'
  statusBarHeight: number
  /** width of the app column in CSS px */
  windowWidth: number
  windowHeight: number
}
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'
export interface Rect {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}
export interface System {
  appProperties(): Promise<AppProperties>
  info(): SystemInfo
  networkType(): Promise<NetworkType>
  onNetworkChange(handler: (state: { isConnected: boolean; networkType: NetworkType }) => void): () => void
  /** Rectangle of a laid-out element relative to the app column. */
  measure(element: Element): Rect
  /** Opens an address outside the app (the phone's browser). */
  openExternal(url: string): Promise<void>
  /** Shows an address in a full-screen web view over the app. */
  openWebView(url: string, title?: string): void
}

/** The version query's answer: `code` above 0 means a newer version exists. */
export interface UpgradeQueryResult {
  code: number
  versionName?: string
  note?: string
}
export interface Upgrade {
  /** Asks the upgrade address for a newer version; when there is one, shows its own dialog. */
  check(): Promise<void>
  /** Asks only, showing nothing (the About screen's "软件更新"); rejects when the check fails. */
  query?(): Promise<UpgradeQueryResult>
}

export interface Platform {
  nav: Navigation
  ui: UI
  storage: Storage
  http: Http
  transfer: Transfer
  media: Media
  scan: Scan
  push: Push
  system: System
  upgrade: Upgrade
}
