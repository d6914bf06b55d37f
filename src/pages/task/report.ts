// Pieces the report screens share.
import { isOpen, type TaskRecord } from '@/api/tasks'

const REMARK_KEEP = /[\u4e00-\u9fa5A-Za-z0-9 \t\n\r\f\v\u3000|,.?!&$=()*+/{}[\]，。？！\u2026\u2014]/u

/**
 * The remark as it may be sent: the common ideographs, ASCII letters and digits, white space,
 * a few ASCII signs and the full-width sentence marks stay; everything else goes.
 */
export function filterRemark(text: string): string {
  let out = ''
  for (const ch of text) if (REMARK_KEEP.test(ch)) out += ch
  return out
}

/** The fields a production process check hands on to the next task of its list. */
const NEXT_FIELDS = [
  'id', 'type', 'taskName', 'castUnitId', 'castUnitName', 'status', 'deadline', 'handleTime',
  'needRemark', 'jumpType', 'needImg', 'remark', 'fileList', 'reportErrorFlag',
] as const satisfies readonly (keyof TaskRecord)[]

export function nextTaskRecord(task: Partial<TaskRecord>): Partial<TaskRecord> {
  const out: Partial<TaskRecord> = {}
  for (const f of NEXT_FIELDS) (out as Record<string, unknown>)[f] = task[f]
  out.Completion = true
  return out
}

/**
 * Whether the report screen can report a task of the list it goes through: an open task of
 * type 1, 2, 4 or 5. Drills and tasks completed by production figures have screens of their own.
 */
export function reportableHere(task: Partial<TaskRecord>): boolean {
  const type = Number(task.type)
  return isOpen(task) && Number(task.jumpType) !== 1 && (type === 1 || type === 2 || type === 4 || type === 5)
}

/** `needRemark` / `needImg` of 1, by value. */
export function required(flag: unknown): boolean {
  return flag !== null && flag !== undefined && flag !== '' && Number(flag) === 1
}

