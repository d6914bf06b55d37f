// The browser's file chooser and the reading of a video's length, kept apart so that the
// media piece can be tested with fakes.

/** Thrown when the user closes a chooser without choosing. */
export class ChooserCancelled extends Error {
  override name = 'ChooserCancelled'
  constructor() {
    super('已取消')
  }
}

/** Opens the file chooser through a hidden input; resolves with the chosen files. */
export function pickFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      done()
      if (files.length) resolve(files)
      else reject(new ChooserCancelled())
    })
    // browsers without the cancel event leave the promise open, which callers can live with
    input.addEventListener('cancel', () => {
      done()
      reject(new ChooserCancelled())
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** Seconds of a video file, or undefined when the browser cannot tell. */
export function readVideoDuration(file: Blob, timeoutMs = 10000): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    const finish = (value: number | undefined) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      URL.revokeObjectURL(url)
      resolve(value)
    }
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => finish(Number.isFinite(video.duration) && video.duration > 0 ? video.duration : undefined)
    video.onerror = () => finish(undefined)
    const timer = setTimeout(() => finish(undefined), timeoutMs)
    video.src = url
  })
}
