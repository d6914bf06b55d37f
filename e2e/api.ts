// Direct calls to the demo server from a journey: signing in an account, reading what a screen
// should show, preparing data.
import { inject } from 'vitest'
import { bcryptText } from '../src/utils/bcrypt'
import defaults from '../src/App/defaults.json'

export interface Envelope<T> {
  code: number
  desc?: string
  data: T
}

/** The envelope of one call; `token` goes into `Authorization`. */
export async function call<T>(
  path: string,
  body: Record<string, unknown> | null = null,
  options: { token?: string; method?: 'POST' | 'GET' } = {},
): Promise<Envelope<T>> {
  const method = options.method ?? 'POST'
  const url = new URL(inject('baseUrl') + path)
  if (method === 'GET' && body) for (const [k, v] of Object.entries(body)) if (v !== null && v !== undefined) url.searchParams.set(k, String(v))
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(options.token ? { Authorization: options.token } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  return (await res.json()) as Envelope<T>
}

/** The data of a call that must succeed. */
export async function api<T>(path: string, body: Record<string, unknown> | null = null, options: { token?: string; method?: 'POST' | 'GET' } = {}): Promise<T> {
  const envelope = await call<T>(path, body, options)
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.code} ${envelope.desc ?? ''}`)
  return envelope.data
}

/** Signs an account in with its password (hashed as the app hashes it) and returns the token. */
export async function signIn(tel: string, password: string): Promise<string> {
  const reply = await api<{ token: string }>('/sec/user/login', { uniqueId: tel, password: await bcryptText(password, defaults.bcryptSalt) })
  if (!reply.token) throw new Error(`${tel}: no token (membership under review?)`)
  return reply.token
}
