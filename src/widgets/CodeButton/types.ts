export interface CodeButtonEmits {
  getCode: []
}

export interface CodeButtonExpose {
  /** Starts (or restarts) the 60-second lock after a code was sent; shows `message` as a toast. */
  start(message: string): void
}

export const CODE_BUTTON_IDLE_TEXT = '获取验证码'
export const CODE_BUTTON_SECONDS = 60

/** The button's text for the remaining seconds (-1 when idle). */
export function codeButtonText(seconds: number): string {
  return seconds >= 0 ? `${seconds}秒后获取` : CODE_BUTTON_IDLE_TEXT
}
