/** The reply body of every /sec/ endpoint (except the few bare ones). */
export interface Envelope<T> {
  code: number
  desc: string
  data: T
}

export function ok<T>(data: T, desc = '操作成功'): Envelope<T> {
  return { code: 200, desc, data }
}

/**
 * A business refusal or a failed check. Thrown anywhere in a handler; the
 * app's error handler turns it into an envelope with HTTP status 200.
 */
export class ApiError extends Error {
  readonly code: number

  constructor(desc: string, code = 500) {
    super(desc)
    this.name = 'ApiError'
    this.code = code
  }
}
