/// <reference lib="webworker" />
import { bcryptText } from './bcrypt'

interface HashRequest {
  id: number
  password: string
  salt: string
}

self.onmessage = async (event: MessageEvent<HashRequest>) => {
  const { id, password, salt } = event.data
  try {
    const hash = await bcryptText(password, salt)
    self.postMessage({ id, hash })
  } catch (err) {
    self.postMessage({ id, error: err instanceof Error ? err.message : String(err) })
  }
}
