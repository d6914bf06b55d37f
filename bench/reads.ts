// What the screens read, with the bodies the client sends: the administrator's views over
// everybody, and "my" views of one member (the administrator; a worker for the evaluation).
import { nowDate } from '../server/lib/clock.js'
import { formatDay, formatMonth } from '../server/lib/dates.js'
import type { Target } from './server-process'

/**
 * Builds the requests without sending them; bench/lists.ts and bench/fresh-reads.ts do the
 * measuring and print each name as the label. Both measure ping themselves, so it does not belong
 * in this list. The worker id goes only into userEvaluateInfo and the class id only into
 * scheduleList. Callers pass 0 for an id they did not find, and the bodies are then built with
 * that 0.
 */
export function screenReads(me: number, worker: number, classId: number): Target[] {
  // Read once, so that day, month and year belong to the same moment. The list is not rebuilt
  // during a run: one that passes midnight keeps asking for the day on which it began.
  const today = nowDate()
  const day = formatDay(today)
  const month = formatMonth(today)
  const year = today.getFullYear()
  // Without a body argument the request still carries an empty JSON object, which counts as a body
  // when bench/fresh-reads.ts decides whether to send a payload.
  const post = (name: string, path: string, body: Record<string, unknown> = {}): Target => ({ name, method: 'POST', path, body })
  // Leaves the body undefined, so parameters have to be part of the path, as the userId of "event
  // type counts, mine" is.
  const get = (name: string, path: string): Target => ({ name, method: 'GET', path })
  // Shared by both event lists; the "mine" entry spreads it and replaces only userId, so the two
  // differ in nothing but the member asked for. A field added here reaches both.
  const eventForm = {
    castUnitId: null, alarmLevel: null, pageSize: 10, offset: 1, prj: 118, type: null, charger: null, status: null,
    startTime: '', endTime: '', userId: null, month: '',
  }
  // Pairs such as "task chart" and "task chart, mine" differ in userId: null for everybody, the
  // member's id for one. The year goes out as text in date fields but as a number in rTime and in
  // the rankings. userEvaluateInfo wants the parts of the date apart: the slices rely on forms
  // like 2024-03 and 2024-03-09, giving 03 and 09, and would cut wrongly if the formatters
  // changed. enterpriseUserEvaluate asks for the day 400 days back, 86,400,000 ms each. Paging
  // starts at offset 1.
  return [
    post('getAction', '/sec/TLockInRecord/getAction'),
    post('loadMyStation', '/sec/TStation/loadMyStation'),
    post('task menu', '/sec/app/myTask/myTaskRecordMenu', { userId: null }),
    post('task menu, mine', '/sec/app/myTask/myTaskRecordMenu', { userId: me }),
    post('task page', '/sec/app/myTask/getMyTaskPage', { offset: 1, pageSize: 10, userId: null }),
    post('task page, mine', '/sec/app/myTask/getMyTaskPage', { offset: 1, pageSize: 10, userId: me, type: 1 }),
    post('event list', '/sec/TEventRecord/pageTEventRecordList', eventForm),
    post('event list, mine', '/sec/TEventRecord/pageTEventRecordList', { ...eventForm, userId: me }),
    get('event type counts', '/sec/TEventRecord/typeCount'),
    get('event type counts, mine', `/sec/TEventRecord/typeCount?userId=${me}`),
    post('event chart', '/sec/TEventRecord/chart', { month, userId: null, prj: 118, type: null }),
    post('event chart, mine', '/sec/TEventRecord/chart', { month, userId: me, prj: 118, type: null }),
    post('important list', '/sec/TImportantRecord/pageTImportantRecordList', { offset: 1, pageSize: 10, userId: me, type: 1 }),
    post('important count', '/sec/TImportantRecord/count', { userId: me, type: 1 }),
    post('history, year', '/sec/app/myTask/getMyHistoryTaskPage', { date: String(year), offset: 1, pageSize: 10, userId: null, handleId: null }),
    post('history, year, mine', '/sec/app/myTask/getMyHistoryTaskPage', { date: String(year), offset: 1, pageSize: 10, userId: me, handleId: null }),
    post('history, all time, by me', '/sec/app/myTask/getMyHistoryTaskPage', { offset: 1, pageSize: 10, userId: null, handleId: me }),
    post('selectionList, year', '/sec/app/myTask/selectionList', { date: String(year), userId: null }),
    post('selectionList, year, mine', '/sec/app/myTask/selectionList', { date: String(year), userId: me }),
    post('task chart', '/sec/app/myTask/chart', { month, userId: null }),
    post('task chart, mine', '/sec/app/myTask/chart', { month, userId: me }),
    post('selectTaskFinishedRecord', '/sec/TTaskRecord/selectTaskFinishedRecord', { createTime: month }),
    post('selectEmployeeRank', '/sec/TTaskRecord/selectEmployeeRank', { createTime: month, sorted: 'desc', percentage: 1 }),
    post('selectCastUnitRank', '/sec/TTaskRecord/selectCastUnitRank', { createTime: month, sorted: 'desc', percentage: 1 }),
    post('selectCastUnitDetails', '/sec/TTaskRecord/selectCastUnitDetails', { createTime: month, castUnitId: null, offset: 1, pageSize: 10 }),
    post('selectEmployeeDetails', '/sec/TTaskRecord/selectEmployeeDetails', { createTime: month, chargerName: '', handlerName: '', offset: 1, pageSize: 10 }),
    post('my punches today', '/sec/TLockInRecord/operatorClockInRecord', { actDate: day }),
    post('monthlySummary', '/sec/TLockInRecord/monthlySummary', { month }),
    get('positionDetail', '/sec/TLockInRecord/positionDetail'),
    post('clockInRecord today', '/sec/TLockInRecord/clockInRecord', { actDate: day, castUnitId: null, post: null, userName: '' }),
    post('appStatistics', '/sec/TLockInRecord/appStatistics', { dateType: 'year', rTime: year }),
    post('appStatistics, last year', '/sec/TLockInRecord/appStatistics', { dateType: 'year', rTime: year - 1 }),
    post('userRanking', '/sec/TLockInRecord/userRanking', { year, sort: 'workHours', order: 'desc' }),
    post('ranking', '/sec/TLockInRecord/ranking', { year, sort: 'absenceCount', order: 'desc' }),
    post('queryMember', '/sec/member/queryMember', {}),
    post('memberList', '/sec/member/memberList', {}),
    post('queryApply', '/sec/member/queryApply'),
    post('queryRecord', '/sec/member/queryRecord', {}),
    post('queryRole', '/sec/trole/queryRole'),
    post('getTStationList', '/sec/TStation/getTStationList'),
    get('castUnitList', '/sec/common/castUnitList'),
    post('userEvaluateInfo', '/sec/userEvaluate/userEvaluateInfo', { year: String(year), month: month.slice(5), day: day.slice(8), userId: worker }),
    post('enterpriseUserEvaluate', '/sec/userEvaluate/enterpriseUserEvaluate', { date: formatDay(new Date(today.getTime() - 86_400_000 * 400)), sort: '2' }),
    post('risk assessment', '/sec/enterpriseEvaluateModel/getTEnterpriseRiskAssessment', { createDate: month }),
    post('mySchedule', '/sec/TSchedule/mySchedule', { date: day }),
    post('scheduleList', '/sec/TSchedule/scheduleList', { date: day, classesId: classId }),
    post('detailByMonth', '/sec/TSchedule/detailByMonth', { month }),
    post('classes', '/sec/TClasses/getTClassesList', { month }),
  ]
}
