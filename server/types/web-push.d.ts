// Types for the part of web-push 4 this server uses (the package ships none).
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string
    keys: { p256dh: string; auth: string }
  }

  export interface VapidDetails {
    subject: string
    publicKey: string
    privateKey: string
  }

  export interface RequestOptions {
    vapidDetails?: VapidDetails
    /**
     * In seconds: how long the push service may keep an undelivered message.
     */
    TTL?: number
    contentEncoding?: 'aes128gcm' | 'aesgcm'
    urgency?: 'very-low' | 'low' | 'normal' | 'high'
    topic?: string
    headers?: Record<string, string>
  }

  export interface RequestDetails {
    method: 'POST'
    headers: Record<string, string | number>
    /**
     * Null when the request has no payload.
     */
    body: Buffer | null
    endpoint: string
  }

  export function generateVAPIDKeys(): { publicKey: string; privateKey: string }
  // Encrypts the payload and builds the headers but sends nothing, so the caller makes the HTTP
  // request itself. A payload needs both subscription keys.
  export function generateRequestDetails(subscription: PushSubscription, payload?: string | Buffer | null, options?: RequestOptions): RequestDetails
}
