import { isOpen, type TaskRecord } from '@/api/tasks'

export interface TaskItemProps {
  /** the task shown */
  item: TaskRecord
  /** shows the link "查看更多 》" under the card */
  more?: boolean
  /** false makes the card read-only: no "去完成》" or "去指派》", details open in view mode */
  Completion?: boolean
  /** reads the list the card belongs to when it is tapped, handed on with production process checks */
  listAtTap?: () => readonly TaskRecord[]
}

/** Fields handed to the production information screen. */
const PRODUCTION_FIELDS = [
  'id', 'type', 'taskName', 'castUnitId', 'castUnitName', 'status', 'deadline', 'handleTime',
  'needRemark', 'jumpType', 'needImg', 'remark', 'fileList', 'reportErrorFlag',
] as const satisfies readonly (keyof TaskRecord)[]

/** Fields handed to the report screen. */
const REPORT_FIELDS = [
  'id', 'type', 'taskName', 'castUnitName', 'status', 'deadline', 'handleTime',
  'needRemark', 'needImg', 'remark', 'fileList',
] as const satisfies readonly (keyof TaskRecord)[]

function pick(item: TaskRecord, fields: readonly (keyof TaskRecord)[], Completion: boolean): Partial<TaskRecord> {
  const out: Partial<TaskRecord> = {}
  for (const f of fields) (out as Record<string, unknown>)[f] = item[f]
  out.Completion = Completion
  return out
}

/** Where a task opens from its card, and what the card hands over through the store. */
export type TaskTarget =
  | { kind: 'production'; url: string; record: Partial<TaskRecord> }
  | { kind: 'report'; url: string; record: Partial<TaskRecord>; withList: boolean }
  | { kind: 'drill'; url: string }
  | { kind: 'unknown' }

/** The query of a screen the store hands a task to: its id, so that a reload can read it again. */
function handedQuery(item: TaskRecord, Completion: boolean): string {
  const q = new URLSearchParams({ id: String(item.id ?? '') })
  if (!Completion) q.set('Completion', '0')
  return q.toString()
}

export function taskTarget(item: TaskRecord, Completion: boolean): TaskTarget {
  if (Number(item.jumpType) === 1) {
    const url = `pages/task/productionInformation/productionInformation?${handedQuery(item, Completion)}`
    return { kind: 'production', url, record: pick(item, PRODUCTION_FIELDS, Completion) }
  }
  const type = Number(item.type)
  if (type === 1 || type === 2 || type === 4 || type === 5) {
    const url = `pages/task/taskInformation/taskInformation?${handedQuery(item, Completion)}`
    return { kind: 'report', url, record: pick(item, REPORT_FIELDS, Completion), withList: type === 1 }
  }
  if (type === 3) {
    // a read-only card shows an open drill too, never its report form
    const q = new URLSearchParams({ id: String(item.id ?? ''), type: isOpen(item) && Completion ? '0' : '1' })
    return { kind: 'drill', url: `pages/task/drillOperate/index/index?${q.toString()}` }
  }
  return { kind: 'unknown' }
}

/** "演练", "考核" or "培训" before the scope line; nothing for the other types. */
export function scopeLabel(type: TaskRecord['type']): string | undefined {
  return ({ 3: '演练', 4: '考核', 5: '培训' } as Record<number, string>)[Number(type)]
}

/** `needCharger` 0 by value: no fixed person in charge. */
export function isFreeCharger(needCharger: TaskRecord['needCharger']): boolean {
  return needCharger !== null && needCharger !== undefined && needCharger !== '' && Number(needCharger) === 0
}
