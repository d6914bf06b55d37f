// The frame decoder a running scanner uses: a worker when the browser has them, otherwise
// the decoding module on this thread. Both are loaded only when a scan starts.
export interface FrameDecoder {
  decode(frame: ImageData): Promise<string | null>
  close(): void
}

export async function createFrameDecoder(): Promise<FrameDecoder> {
  if (typeof Worker !== 'undefined') {
    try {
      return workerDecoder(new Worker(new URL('./decode.worker.ts', import.meta.url), { type: 'module' }))
    } catch {
      // fall through to decoding here
    }
  }
  return localDecoder()
}

async function localDecoder(): Promise<FrameDecoder> {
  const { decodeFrame } = await import('./decode')
  return {
    decode: (frame) => Promise.resolve(decodeFrame(frame.data, frame.width, frame.height)),
    close: () => {},
  }
}

function workerDecoder(worker: Worker): FrameDecoder {
  let nextId = 0
  const waiting = new Map<number, (text: string | null) => void>()
  // a browser that cannot run module workers fails at load: decoding then moves here
  let fallback: Promise<FrameDecoder> | null = null
  worker.onmessage = (event: MessageEvent<{ id: number; text: string | null }>) => {
    const done = waiting.get(event.data.id)
    waiting.delete(event.data.id)
    done?.(event.data.text)
  }
  worker.onerror = () => {
    fallback ??= localDecoder()
    worker.terminate()
    for (const done of waiting.values()) done(null)
    waiting.clear()
  }
  return {
    decode(frame) {
      if (fallback) return fallback.then((d) => d.decode(frame))
      const id = ++nextId
      return new Promise((resolve) => {
        waiting.set(id, resolve)
        const data = frame.data.buffer as ArrayBuffer
        worker.postMessage({ id, width: frame.width, height: frame.height, data }, [data])
      })
    },
    close() {
      worker.terminate()
      for (const done of waiting.values()) done(null)
      waiting.clear()
    },
  }
}
