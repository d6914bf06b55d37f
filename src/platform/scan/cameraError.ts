// The camera's refusals in the words the app shows; apart from the camera code, which loads with the first scan.

/** Camera refusals in the words the app shows. */
export function cameraError(err: unknown): Error {
  const name = err instanceof Error || (typeof err === 'object' && err !== null && 'name' in err) ? String((err as { name: unknown }).name) : ''
  const reasons: Record<string, string> = {
    NotAllowedError: '未获得摄像头权限',
    SecurityError: '未获得摄像头权限',
    NotFoundError: '未找到摄像头',
    OverconstrainedError: '未找到可用的摄像头',
    NotReadableError: '摄像头被占用或不可用',
    AbortError: '摄像头启动被中断',
  }
  const reason = reasons[name] ?? (err instanceof Error && err.message ? err.message : '未知原因')
  const out = new Error(`无法打开摄像头：${reason}`)
  out.name = 'CameraError'
  return out
}
