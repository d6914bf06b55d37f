import path from 'node:path'

/** Server settings, read once from the environment. */
export interface Config {
  port: number
  host: string
  dataDir: string
  tokenTtlHours: number
  /** When set, every verification code is this text (tests and demos only). */
  fixedVerifyCode: string | null
  uploadLimitMb: number
  /** Upload quotas over the last 24 hours (MB) per user and per enterprise, and uploads one user may have under way. */
  uploads: { userDailyMb: number; enterpriseDailyMb: number; inFlightPerUser: number }
  /** Failed password logins before an account, or a client address, is locked for a while. */
  login: { accountFailures: number; addressFailures: number }
  /** Verification codes sent from one client address an hour; wrong entries for one phone before it is locked. */
  codes: { addressSends: number; telFailures: number }
  upgrade: { versionName: string; versionCode: number; note: string }
  /**
   * Web Push: the VAPID contact, and hosts the server may post to over plain http (tests with
   * a local fake push service; empty by default: only https push services).
   */
  push: { subject: string; allowHttpHosts: string[] }
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`Setting ${name} must be a positive number, got "${raw}"`)
  }
  return value
}

function pushSubject(raw: string | undefined): string {
  const subject = raw?.trim()
  if (!subject) return 'mailto:push@example.com'
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new Error('Setting PUSH_SUBJECT must be a mailto: or https: address')
  }
  return subject
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const fixed = env.FIXED_VERIFY_CODE?.trim()
  if (fixed && !/^\d{4}$/.test(fixed)) {
    throw new Error('Setting FIXED_VERIFY_CODE must be four digits')
  }
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR?.trim() || './data'),
    tokenTtlHours: intSetting(env, 'TOKEN_TTL_HOURS', 168),
    fixedVerifyCode: fixed || null,
    uploadLimitMb: intSetting(env, 'UPLOAD_LIMIT_MB', 50),
    uploads: {
      userDailyMb: intSetting(env, 'UPLOAD_USER_DAILY_MB', 500),
      enterpriseDailyMb: intSetting(env, 'UPLOAD_ENTERPRISE_DAILY_MB', 5000),
      inFlightPerUser: intSetting(env, 'UPLOAD_USER_IN_FLIGHT', 3),
    },
    login: {
      accountFailures: intSetting(env, 'LOGIN_ACCOUNT_FAILURES', 5),
      addressFailures: intSetting(env, 'LOGIN_ADDRESS_FAILURES', 30),
    },
    codes: {
      addressSends: intSetting(env, 'CODE_ADDRESS_SENDS', 20),
      telFailures: intSetting(env, 'CODE_TEL_FAILURES', 5),
    },
    upgrade: {
      versionName: env.UPGRADE_VERSION_NAME?.trim() || '1.2.86',
      versionCode: intSetting(env, 'UPGRADE_VERSION_CODE', 1286),
      note: env.UPGRADE_NOTE ?? '',
    },
    push: {
      subject: pushSubject(env.PUSH_SUBJECT),
      allowHttpHosts: (env.PUSH_ALLOW_HTTP_HOSTS ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
    },
  }
}
