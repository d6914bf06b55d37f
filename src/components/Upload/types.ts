import type { TaskFile } from '@/api/tasks'

/** How a file is shown: a picture, a video, or a document ("text"). */
export type FileKind = 'image' | 'video' | 'text'

const VIDEO_ENDINGS = ['mp4', 'avi', 'wmv', 'MP4', 'AVI', 'WMV']
const IMAGE_ENDINGS = ['jpg', 'JPG', 'jpeg', 'bmp', 'BMP', 'mpg', 'MPG', 'mpeg', 'MPEG', 'tis', 'TIS', 'png']

/**
 * The kind of a file by the text after the last "." of its name, matched exactly: "JPEG" and
 * "PNG" in capitals are documents, as is a name without a ".".
 */
export function fileKind(name: string | null | undefined): FileKind {
  const text = name ?? ''
  const dot = text.lastIndexOf('.')
  if (dot < 0) return 'text'
  const ending = text.slice(dot + 1)
  if (VIDEO_ENDINGS.includes(ending)) return 'video'
  if (IMAGE_ENDINGS.includes(ending)) return 'image'
  return 'text'
}

export interface UploadProps {
  /** "image": pictures only; "video": one video at a time; anything else: the user chooses */
  fileType?: string
  /** tile width (design points as a number, or any CSS length) */
  width?: string | number
  /** tile height */
  height?: string | number
  /** the largest number of files */
  maxCount?: number
  /** no adding, no deleting */
  disabled?: boolean
  /** files already attached, shown first as uploaded */
  urlList?: readonly TaskFile[] | null
}

export interface UploadEmits {
  /** 0 when an upload run starts, 1 when it has ended */
  statusChange: [status: 0 | 1]
  /** the stored addresses of the uploaded files, in list order */
  change: [urls: string[]]
}

export interface UploadExpose {
  /** Starts adding files, as a tap on the add tile does. */
  selectType(): void
  /** Files in the list that are not uploaded (a failed upload, or waiting for a retry). */
  notUploaded(): number
  /** Every file in list order: its stored address once uploaded, else the picked file itself. */
  files(): Array<{ name: string; url?: string; blob?: Blob }>
}

/** Pictures above this size are re-encoded before they are sent. */
export const COMPRESS_ABOVE = 1.5 * 1024 * 1024
export const COMPRESSION = { maxEdge: 1920, quality: 0.85, maxBytes: COMPRESS_ABOVE } as const

/** The name a re-encoded picture is sent under: its own, ending in ".jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '')
  return `${base || 'photo'}.jpg`
}

/** The file name in a stored address ("/files/ab.png" → "ab.png"). */
export function nameOfAddress(url: string): string {
  const path = url.split(/[?#]/)[0]
  return path.slice(path.lastIndexOf('/') + 1)
}

/** One file of an `Upload`, as its tile shows it. */
export interface UploadEntry {
  key: number
  /** what the tile shows: the local file, or the stored address of an existing one */
  path: string
  type: FileKind
  upload_percent: number
  /** the stored file's address once uploaded */
  url?: string
  name: string
  file?: Blob
  state: 'waiting' | 'uploading' | 'done' | 'failed'
}
