// Images and videos from the phone, and showing images, videos and documents over the app.
// The viewers and the picture compressor load when first used: the boot script does not carry them.
import type { ChosenFile, CompressOptions, Media } from '../types'
import { lazyLayer, openLayer } from '../ui/layers'
import { safeAddress } from '../system/address'
import { ChooserCancelled, pickFiles, readVideoDuration } from './files'

const ImagePreview = lazyLayer(() => import('./ImagePreview.vue'))
const VideoPlayer = lazyLayer(() => import('./VideoPlayer.vue'))
const compressImage = (file: Blob, options: CompressOptions): Promise<Blob> => import('./compress').then((m) => m.compressImage(file, options))

export { ChooserCancelled } from './files'

/** Thrown when a chosen file breaks a limit of the chooser; the message says which. */
export class MediaRejected extends Error {
  override name = 'MediaRejected'
}

export const MAX_VIDEO_SECONDS = 60
export const MAX_IMAGES = 9

export interface WebMediaOptions {
  pickFiles?: (accept: string, multiple: boolean) => Promise<File[]>
  readVideoDuration?: (file: Blob) => Promise<number | undefined>
  createObjectURL?: (blob: Blob) => string
  /** shows a PDF inside the app; without it PDFs open like other documents */
  openWebView?: (url: string, title?: string) => void
  /** opens a document outside the app; returns false when the browser refused */
  openWindow?: (url: string) => boolean
  /** hands a document to the browser as a download, the fallback when no window may open */
  saveFile?: (url: string, fileName?: string) => void
  /** re-encodes a picture; the worker-backed one by default */
  compressImage?: (file: Blob, options: CompressOptions) => Promise<Blob>
}

function defaultSaveFile(url: string, fileName?: string): void {
  const a = document.createElement('a')
  a.href = url
  a.download = fileName || ''
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function defaultOpenWindow(url: string): boolean {
  const w = window.open(url, '_blank')
  if (!w) return false
  // the opened page gets no handle back on the app
  try {
    w.opener = null
  } catch {
    // some browsers forbid it for cross-origin windows, which have none to misuse anyway
  }
  return true
}

function isPdf(url: string, fileName?: string): boolean {
  const name = (fileName || url.split(/[?#]/)[0]).toLowerCase()
  return name.endsWith('.pdf')
}

export function createWebMedia(options: WebMediaOptions = {}): Media {
  const pick = options.pickFiles ?? pickFiles
  const duration = options.readVideoDuration ?? readVideoDuration
  const toUrl = options.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b))
  const openWindow = options.openWindow ?? defaultOpenWindow

  const chosen = (file: File, seconds?: number): ChosenFile => ({
    path: toUrl(file),
    file,
    name: file.name,
    size: file.size,
    type: file.type,
    ...(seconds !== undefined ? { duration: seconds } : {}),
  })

  return {
    async chooseImage(opts = {}) {
      const count = Math.floor(opts.count ?? MAX_IMAGES)
      if (!(count >= 1)) return []
      const files = (await pick('image/*', count > 1)).filter((f) => f.type === '' || f.type.startsWith('image/'))
      if (files.length === 0) throw new MediaRejected('请选择图片文件')
      return files.slice(0, count).map((f) => chosen(f))
    },

    async chooseVideo(opts = {}) {
      const limit = opts.maxDuration ?? MAX_VIDEO_SECONDS
      const [file] = await pick('video/*', false)
      if (!file) throw new ChooserCancelled()
      if (file.type !== '' && !file.type.startsWith('video/')) throw new MediaRejected('请选择视频文件')
      const seconds = await duration(file)
      // a length the browser cannot read is let through: the file may still be a valid recording
      if (seconds !== undefined && seconds > limit + 0.5) throw new MediaRejected(`视频时长不能超过${limit}秒`)
      return chosen(file, seconds)
    },

    previewImage({ urls, current = 0 }) {
      // an address that may not be shown stays in the list as a failed image, so indices hold
      const list = (Array.isArray(urls) ? urls : []).map((u) => safeAddress(u, undefined, true) ?? '')
      if (list.length === 0) return
      openLayer(ImagePreview, { urls: list, current: Math.min(Math.max(current, 0), list.length - 1) })
    },

    playVideo(url, opts = {}) {
      const safe = safeAddress(url)
      if (!safe) throw new Error('无法播放该视频')
      // only ever drawn by an <img>, where an inline picture cannot run anything
      const icon = opts.closeIcon
      const closeIcon = icon && (/^data:image\//i.test(icon) ? icon : safeAddress(icon))
      openLayer(VideoPlayer, { url: safe, closeIcon: closeIcon || undefined })
    },

    openDocument(url, fileName) {
      const safe = safeAddress(url)
      if (!safe) throw new Error('打开文档失败')
      if (options.openWebView && isPdf(url, fileName)) {
        options.openWebView(safe, fileName)
        return
      }
      // a window opened after an awaited download is often blocked: the file is then saved,
      // which is how a phone opens it in its own viewer
      if (!openWindow(safe)) (options.saveFile ?? defaultSaveFile)(safe, fileName)
    },

    compressImage: options.compressImage ?? compressImage,
  }
}
