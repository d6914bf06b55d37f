// The demo server's one source of "now": routes, repositories, the seed and the limits all ask
// here instead of the machine's clock, so that tests (and CI) can run the server at a chosen
// moment. TESSIVAR_CLOCK pins the start ("2027-12-31T23:59:50", local time unless it carries
// an offset); the pinned clock then runs on in real time from that moment.

let offsetMs = 0

function parsePin(text: string): number {
  const at = new Date(text.trim())
  if (Number.isNaN(at.getTime())) throw new Error(`TESSIVAR_CLOCK is not a date-time: ${text}`)
  return at.getTime()
}

/** Runs the clock from `at` on (a Date, an ISO text, or null for the machine's clock). */
export function setClock(at: Date | string | null): void {
  if (at === null) {
    offsetMs = 0
    return
  }
  const ms = typeof at === 'string' ? parsePin(at) : at.getTime()
  offsetMs = ms - Date.now()
}

/** The current instant in milliseconds. */
export function nowMs(): number {
  return Date.now() + offsetMs
}

/** The current instant as a Date. */
export function nowDate(): Date {
  return new Date(nowMs())
}

const pinned = process.env.TESSIVAR_CLOCK
if (pinned) setClock(pinned)
