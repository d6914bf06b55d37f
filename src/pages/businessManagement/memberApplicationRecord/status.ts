import type { ApplicationRecord } from '@/api/enterprise'

/** 0 pending, 1 approved, anything else refused; compared by value ("0" is pending too). */
export function statusOf(item: ApplicationRecord): 'pending' | 'approved' | 'refused' {
  const s = item.applyStatus as unknown
  if (s === null || s === undefined || s === '') return 'refused'
  const n = Number(s)
  return n === 0 ? 'pending' : n === 1 ? 'approved' : 'refused'
}
