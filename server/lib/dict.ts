// Dictionaries shared by several areas; their values are stored in the tables.

/** Alarm event types (`val` is stored as the event's type). */
export const EVENT_TYPES: ReadonlyArray<{ val: number; name: string }> = [
  { val: 1, name: '温度异常' },
  { val: 2, name: '液位异常' },
  { val: 3, name: '冷却水异常' },
  { val: 4, name: '设备故障' },
  { val: 5, name: '违规操作' },
]

/** Alarm levels: 1 is the most severe. */
export const EVENT_LEVELS: ReadonlyArray<{ val: number; name: string }> = [
  { val: 1, name: '一级' },
  { val: 2, name: '二级' },
  { val: 3, name: '三级' },
]

/** Risk / evaluation grades, from a score of 0..100. */
export const EVALUATE_GRADES: ReadonlyArray<{ val: number; name: string; min: number; color: string }> = [
  { val: 1, name: '低风险', min: 90, color: '#5ac725' },
  { val: 2, name: '一般风险', min: 75, color: '#f9ae3d' },
  { val: 3, name: '较大风险', min: 60, color: '#ff7d00' },
  { val: 4, name: '重大风险', min: 0, color: '#ff0000' },
]

export function gradeOf(score: number): { val: number; name: string; color: string } {
  const g = EVALUATE_GRADES.find((x) => score >= x.min) ?? EVALUATE_GRADES[EVALUATE_GRADES.length - 1]
  return { val: g.val, name: g.name, color: g.color }
}

/** Star level 1..5 of a score 0..100. */
export function starLevelOf(score: number): number {
  if (score >= 95) return 5
  if (score >= 85) return 4
  if (score >= 75) return 3
  if (score >= 60) return 2
  return 1
}

/** Task types as the periodic evaluation scores name them. */
export const TASK_TYPES: ReadonlyArray<{ val: number; name: string }> = [
  { val: 1, name: '生产过程' },
  { val: 2, name: '维护' },
  { val: 3, name: '演练' },
  { val: 4, name: '考核' },
  { val: 5, name: '培训' },
]
