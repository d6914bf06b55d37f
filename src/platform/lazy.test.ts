/*
 * Checks that code fetched on demand is loaded once, shared by callers that arrive meanwhile, and
 * fetched again after a failure. The lazyPiece tests pass a mocked loader that hands out a
 * hand-settled promise or a ready piece, then compare call results with the number of loads. The
 * lazyViews test does the same with a mocked importer and also watches the views ref, which stays
 * null until a load succeeds.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { lazyPiece, PieceLoadFailed } from './lazy'
import { VIEW_LOAD_FAILED } from './ui/layers'
import { lazyViews } from './ui/overlayViews'

interface Piece {
  send(text: string): Promise<string>
  count(): Promise<number>
}

/** A load the test settles by hand. */
function gate<T>() {
  // The promise executor runs synchronously, so both functions are assigned before gate returns;
  // the exclamation mark tells TypeScript so.
  let open!: (value: T) => void
  let fail!: (err: unknown) => void
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve
    fail = reject
  })
  return { promise, open, fail }
}

function makePiece(): Piece {
  // The counter makes call order visible: a count that overtook another would return the wrong
  // number.
  let n = 0
  return {
    send: async (text) => `sent ${text}`,
    count: async () => ++n,
  }
}

describe('lazyPiece', () => {
  it('loads once at the first call; calls made while it loads wait for it and keep their order', async () => {
    const loading = gate<Piece>()
    const load = vi.fn(() => loading.promise)
    const piece = lazyPiece<Piece, 'send' | 'count'>(load, ['send', 'count'])
    expect(load).not.toHaveBeenCalled()

    // All three calls are made while the load is pending, so they queue on one promise. The counts
    // 1 and 2 show they run in call order.
    const a = piece.send('a')
    const b = piece.count()
    const c = piece.count()
    expect(load).toHaveBeenCalledTimes(1)
    loading.open(makePiece())
    expect(await Promise.all([a, b, c])).toEqual(['sent a', 1, 2])
    expect(await piece.count()).toBe(3)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('rejects the waiting calls with a clear error when the load fails, and loads again at the next call', async () => {
    const first = gate<Piece>()
    const load = vi.fn<() => Promise<Piece>>().mockReturnValueOnce(first.promise).mockResolvedValueOnce(makePiece())
    const told = vi.fn()
    const piece = lazyPiece<Piece, 'send' | 'count'>(load, ['send', 'count'], told)

    const waiting = [piece.send('x'), piece.count()]
    const cause = new TypeError('Failed to fetch dynamically imported module')
    first.fail(cause)
    for (const call of waiting) {
      // Turns a rejection into a value; a call that wrongly resolved yields null and fails the
      // next check.
      const err = await call.then(() => null, (e: unknown) => e)
      expect(err).toBeInstanceOf(PieceLoadFailed)
      expect((err as Error).message).toBe(VIEW_LOAD_FAILED)
      expect((err as Error).cause).toBe(cause)
    }

    // told once for the one failed load, however many calls waited on it
    expect(told).toHaveBeenCalledTimes(1)
    expect(told.mock.calls[0][0]).toBeInstanceOf(PieceLoadFailed)

    // The failure cleared the remembered promise, so this call runs the loader a second time and
    // gets the ready piece.
    await expect(piece.send('y')).resolves.toBe('sent y')
    expect(load).toHaveBeenCalledTimes(2)
    expect(told).toHaveBeenCalledTimes(1)
  })

  it("passes a method's own rejection through without loading again", async () => {
    // This rejection comes from the method after the load has succeeded, so the loaded piece is
    // kept and count still answers from it.
    const load = vi.fn(async (): Promise<Piece> => ({ send: () => Promise.reject(new Error('上传失败')), count: async () => 0 }))
    const piece = lazyPiece<Piece, 'send' | 'count'>(load, ['send', 'count'])
    await expect(piece.send('z')).rejects.toThrow('上传失败')
    await expect(piece.count()).resolves.toBe(0)
    expect(load).toHaveBeenCalledTimes(1)
  })
})

describe('lazyViews', () => {
  const View = defineComponent({ render: () => null })

  it('holds nothing until loaded, loads once, and tries again after a failed load', async () => {
    const importer = vi
      .fn<() => Promise<{ View: typeof View }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ View })
    const lazy = lazyViews(importer)
    expect(lazy.views.value).toBeNull()

    await expect(lazy.load()).rejects.toThrow('Failed to fetch')
    expect(lazy.views.value).toBeNull()

    // Concurrent loads must share one result. With the failed attempt that makes two imports, and
    // the later load adds none.
    const [a, b] = await Promise.all([lazy.load(), lazy.load()])
    expect(a).toBe(b)
    expect(lazy.views.value?.View).toBe(View)
    await lazy.load()
    expect(importer).toHaveBeenCalledTimes(2)
  })
})
