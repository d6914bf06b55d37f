// The screen table: every screen of the app with its title and options. A screen's component is
// the file at its path under src/ (pages/task/index -> src/pages/task/index.vue), loaded when
// first opened; a screen whose file does not exist yet is refused like an unknown path.
import type { ScreenEntry } from '@/platform/nav/screen'

/**
 * The component is left out because it is looked up from the path at the end of the file; a row
 * cannot name a different one.
 */
type Row = Omit<ScreenEntry, 'component'>

/**
 * Vite expands these globs at build time, so the patterns must be literals. The keys are file
 * paths from the project root, such as `/src/pages/My/index.vue`, and the values are functions
 * that import the file when called, so building this table loads no screen. The `components`
 * exclusion also drops customScanCode, which is why the second glob adds it back. Another screen
 * placed in an excluded folder would need the same treatment, or its row would end up without a
 * component.
 */
const files: Record<string, () => Promise<unknown>> = {
  // parts of screens that are no screens stay out: each would be a chunk the boot script names
  ...import.meta.glob([
    '/src/pages/**/*.vue',
    '!/src/pages/dev/**',
    '!/src/pages/**/components/**',
    '!/src/pages/businessManagement/shared/**',
    '!/src/pages/taskCompletion/{staffStatistics,statistics,unitStatistics}/**',
  ]),
  // the one screen that lives among its area's components
  ...import.meta.glob('/src/pages/PunchTheClock/components/customScanCode.vue'),
}

/**
 * Each path must match its file exactly, including case and without `.vue`, because it is the
 * lookup key: `pages/task/index` finds `/src/pages/task/index.vue`. A row whose file is not among
 * the globs is still listed, but has no component. That is the case for `platform/upgrade/dialog`,
 * as no pattern reaches outside `/src/pages`; an address naming it gets a different message from
 * one naming an unknown path.
 */
const table: Row[] = [
  { path: 'pages/index/index', title: 'Tessivar', refresh: true, notes: 'entry screen; the root of the stack' },
  { path: 'pages/login/index', title: '登录/注册', refresh: false, customNav: true, swipeBack: false },
  { path: 'pages/PunchTheClock/index', title: '打卡', refresh: false },
  { path: 'pages/PunchTheClock/record', title: '打卡记录', refresh: false },
  { path: 'pages/EventDetails/index', title: '我的事件', refresh: true },
  { path: 'pages/My/index', title: '我的', refresh: false },
  { path: 'pages/Plan/index', title: '计划', refresh: false },
  { path: 'pages/My/PersonalInformation/PersonalInformation', title: '个人信息', refresh: false },
  { path: 'pages/My/About/About', title: '关于', refresh: false },
  { path: 'pages/task/index', title: '任务', refresh: true },
  { path: 'pages/My/Feedback/Feedback', title: '反馈', refresh: false },
  { path: 'pages/My/help/help', title: '帮助', refresh: false },
  { path: 'pages/Message/index', title: '消息', refresh: false },
  {
    path: 'platform/upgrade/dialog',
    title: '',
    refresh: false,
    customNav: true,
    swipeBack: false,
    notes: "the upgrade checker's own dialog: no navigation bar, transparent background, fades in over 200 ms, no scrolling; shown by the checker, never opened by path",
  },
  { path: 'pages/task/taskInformation/taskInformation', title: '任务信息', refresh: false },
  { path: 'pages/task/historicalTasks/historicalTasks', title: '历史任务', refresh: true },
  { path: 'pages/My/organization/organization', title: '我的组织', refresh: false },
  { path: 'pages/My/qualifications/qualifications', title: '资质', refresh: false },
  { path: 'pages/login/joinTheEnterprise/joinTheEnterprise', title: '加入企业', refresh: false, customNav: true },
  { path: 'pages/roleManage/index', title: '角色权限管理', refresh: true },
  { path: 'pages/roleManage/roleOperation/roleOperation', title: '角色操作', refresh: false },
  { path: 'pages/businessManagement/index', title: '企业管理', refresh: false },
  { path: 'pages/task/drillOperate/index/index', title: '演练任务上报', refresh: false },
  { path: 'pages/businessManagement/memberManagement/memberManagement', title: '成员管理', refresh: true },
  { path: 'pages/businessManagement/memberApplicationRecord/memberApplicationRecord', title: '申请记录', refresh: true },
  { path: 'pages/businessManagement/memberOperationRecord/memberOperationRecord', title: '操作记录', refresh: true },
  { path: 'pages/PunchSummary/index', title: '打卡统计汇总', refresh: true },
  { path: 'pages/My/station/station', title: '我的岗位', refresh: true },
  { path: 'pages/businessManagement/enterpriseInformation/enterpriseInformation', title: '企业信息', refresh: false },
  { path: 'pages/businessManagement/deviceManagement/deviceManagement', title: '设备管理', refresh: false },
  { path: 'pages/businessManagement/employeeEvaluation/employeeEvaluation', title: '员工评价', refresh: true },
  { path: 'pages/My/agreement/agreement', title: '协议&隐私', refresh: false },
  { path: 'pages/My/browser/browser', title: '协议', refresh: false },
  {
    path: 'pages/importantEvents/index',
    title: '重点关注事件信息',
    refresh: true,
    customNav: true,
    refreshStyle: { style: 'circle', offset: 0.1 },
  },
  { path: 'pages/taskCompletion/index', title: '任务完成度统计', refresh: true },
  { path: 'pages/businessManagement/employeeEvaluation/evaluationDetails', title: '评价详情', refresh: false },
  { path: 'pages/businessManagement/enterpriseRisk/enterpriseRisk', title: '企业风险评估', refresh: true },
  { path: 'pages/task/productionInformation/productionInformation', title: '生产信息', refresh: false },
  { path: 'pages/PunchTheClock/components/customScanCode', title: '扫码', refresh: false },
]

// The kit gallery exists only in development builds.
if (import.meta.env.DEV) {
  // Adds the folder that the first glob excludes. Both this and the rows below must be in place
  // before `screens` is built, since that reads the two collections once. In a production build
  // Vite replaces the condition with false, so neither these files nor their rows are included.
  Object.assign(files, import.meta.glob('/src/pages/dev/**/*.vue'))
  // Pushed here rather than written into the table, so that outside development these paths are
  // unknown instead of being rows without a component.
  table.push({ path: 'pages/dev/gallery/gallery', title: '组件库', refresh: false })
  table.push({ path: 'pages/dev/lifecycle/lifecycle', title: '页面栈', refresh: true })
  table.push({ path: 'pages/dev/hashprobe/hashprobe', title: '哈希', refresh: false })
  table.push({ path: 'pages/dev/scanprobe/scanprobe', title: '扫码', refresh: false })
}

/**
 * The cast hides that the lookup gives undefined for a row without a matching file, so code using
 * an entry has to check `component` before calling it. The result is a snapshot: a row or file
 * added to the collections after this line has no effect on it.
 */
export const screens: ScreenEntry[] = table.map((row) => ({ ...row, component: files[`/src/${row.path}.vue`] as ScreenEntry['component'] }))
