import type { EmployeeRankQuery, UnitRankQuery } from '@/api/tasks'

export const CRITERIA = [
  { label: '总数', value: 'total' },
  { label: '完成度', value: 'percentage' },
] as const
export const ORDERS = [
  { label: '降序', value: 'desc' },
  { label: '升序', value: 'asc' },
] as const

/** One entry of either ranking, as the block shows it. */
export interface RankRow {
  name: string
  total: number | string
  percentage?: string | null
}

/** The bar of an entry: its percentage text without the last character ("%"), or 0. */
export function barPercent(percentage: unknown): number {
  if (typeof percentage !== 'string' || percentage === '') return 0
  const n = Number(percentage.slice(0, -1))
  return Number.isFinite(n) ? n : 0
}

/** The ranking request: the order, the month, and the criterion as a field set to 1. */
export function rankQuery(month: string, criterion: number, order: number): UnitRankQuery {
  const sorted = ORDERS[order]?.value ?? 'desc'
  return CRITERIA[criterion]?.value === 'percentage' ? { sorted, createTime: month, percentage: 1 } : { sorted, createTime: month, total: 1 }
}

export function employeeRankQuery(month: string, criterion: number, order: number): EmployeeRankQuery {
  return { ...rankQuery(month, criterion, order), isFlag: 2 }
}
