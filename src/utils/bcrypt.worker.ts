/// <reference lib="webworker" />
import { bcryptText } from './bcrypt'

interface HashRequest {
  id: number
  password: string
  salt: string
}

/** Asks only that the bcrypt code be ready: the first real hash then starts at once. */
interface WarmRequest {
  id: number
  warm: true
}

// Cost 4 takes a millisecond; it compiles the WebAssembly the real hashes use.
const WARM_SALT = '$2a$04$' + '.'.repeat(22)

self.onmessage = async (event: MessageEvent<HashRequest | WarmRequest>) => {
  const data = event.data
  if ('warm' in data) {
    await bcryptText('warm', WARM_SALT).catch(() => undefined)
    return
  }
  const { id, password, salt } = data
  try {
    const hash = await bcryptText(password, salt)
    self.postMessage({ id, hash })
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
}
