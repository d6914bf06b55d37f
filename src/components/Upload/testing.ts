// Fakes of the file pieces of the platform for tests of screens with an Upload.
import { vi } from 'vitest'
import { TransportError, type ChosenFile, type CompressOptions, type Media, type Transfer, type UploadRequest } from '@/platform'

/** A picked file of `size` bytes. */
export function pickedFile(name: string, size = 1000, type = name.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg'): ChosenFile {
  const file = new File([new Uint8Array(size)], name, { type })
  return { path: `blob:local/${name}`, file, name, size, type }
}

type Answer = 'ok' | 'hold' | TransportError | Record<string, unknown>

/**
 * Uploads answered in turn from `answers` ('ok' by default: a stored address); 'hold' keeps
 * one back until the test calls `release`.
 */
export function createFakeTransfer() {
  const sent: UploadRequest[] = []
  const answers: Answer[] = []
  const held: { req: UploadRequest; finish: (a: Answer) => void }[] = []
  let stored = 0
  const transfer: Transfer & { download: ReturnType<typeof vi.fn> } = {
    upload(req) {
      sent.push(req)
      const answer = answers.shift() ?? 'ok'
      return new Promise((resolve, reject) => {
        const finish = (a: Answer) => {
          if (a instanceof Error) return reject(a)
          const ending = (req.fileName ?? 'f.jpg').split('.').pop()
          resolve({ status: 200, body: a === 'ok' || a === 'hold' ? { code: 200, desc: '上传成功', data: `/files/stored${++stored}.${ending}` } : a })
        }
        if (answer === 'hold') held.push({ req, finish })
        else queueMicrotask(() => finish(answer))
      })
    },
    download: vi.fn((url: string) => Promise.resolve(`blob:downloaded/${url}`)),
  }
  return {
    transfer,
    sent,
    answers,
    held,
    /** answers the oldest held upload (stored address by default) */
    release(answer: Answer = 'ok') {
      held.shift()?.finish(answer)
    },
  }
}

/** A media piece whose choosers hand over what the test queued. */
export function createFakeMedia(options: { compress?: (file: Blob, o: CompressOptions) => Promise<Blob> } = {}) {
  const images: ChosenFile[][] = []
  const videos: ChosenFile[] = []
  const media = {
    chooseImage: vi.fn((o?: { count?: number }) => Promise.resolve((images.shift() ?? []).slice(0, o?.count ?? 9))),
    chooseVideo: () => {
      const v = videos.shift()
      return v ? Promise.resolve(v) : Promise.reject(new Error('no video queued'))
    },
    previewImage: vi.fn((_o: { urls: readonly string[]; current?: number }) => {}),
    playVideo: vi.fn((_url: string, _o?: { closeIcon?: string }) => {}),
    openDocument: vi.fn((_url: string, _name?: string) => {}),
    ...(options.compress ? { compressImage: options.compress } : {}),
  } satisfies Media
  return { media, images, videos }
}
