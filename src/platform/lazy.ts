// Platform pieces whose code comes with their first call: most starts never upload, scan or
// look for an upgrade, and the boot script need not carry them. Only methods that answer with
// a promise are wrapped, so a caller sees no difference but the wait.
import { VIEW_LOAD_FAILED } from './ui/layers'

type AsyncMethod = (...args: never[]) => Promise<unknown>
/** the names of `T`'s methods that answer with a promise */
export type AsyncMethodsOf<T> = { [K in keyof T]-?: NonNullable<T[K]> extends AsyncMethod ? K : never }[keyof T]

/** The piece's code could not be loaded; the next call tries again. */
export class PieceLoadFailed extends Error {
  override name = 'PieceLoadFailed'
  constructor(cause: unknown) {
    super(VIEW_LOAD_FAILED, { cause })
  }
}

/** `load` run once and its result shared; after a failure the next call runs it again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
}

/**
 * The piece `load` makes, made at the first call of one of `methods`; calls made meanwhile
 * wait for it. A failed load rejects those calls with PieceLoadFailed, and the next call loads
 * again. `onLoadFailed` runs once for each failed load: for pieces whose callers stay silent on
 * a rejection, it tells the user.
 */
export function lazyPiece<T extends object, K extends AsyncMethodsOf<T>>(
  load: () => Promise<T>,
  methods: readonly K[],
  onLoadFailed?: (err: PieceLoadFailed) => void,
): Pick<T, K> {
  const made = loadOnce(() =>
    load().catch((cause: unknown) => {
      const err = new PieceLoadFailed(cause)
      onLoadFailed?.(err)
      throw err
    }),
  )
  const out: Partial<Record<K, unknown>> = {}
  for (const name of methods) {
    out[name] = (...args: unknown[]) => made().then((p) => (p[name] as (...a: unknown[]) => Promise<unknown>).apply(p, args))
  }
  return out as Pick<T, K>
}
