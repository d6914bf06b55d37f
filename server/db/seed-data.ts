// Fixed content of the core seed: regions, enterprises, plant layout, functions, people.

export const PROVINCES: Array<[number, string]> = [
  [310000, '上海市'],
  [320000, '江苏省'],
  [330000, '浙江省'],
  [370000, '山东省'],
  [410000, '河南省'],
  [440000, '广东省'],
]

/**
 * Rows are [id, province id, name]. The province id keeps the first two digits of the city id:
 * 330500 belongs to 330000. A new city needs its province in PROVINCES.
 */
export const CITIES: Array<[number, number, string]> = [
  [310100, 310000, '上海市'],
  [320100, 320000, '南京市'],
  [320200, 320000, '无锡市'],
  [320500, 320000, '苏州市'],
  [330100, 330000, '杭州市'],
  [330200, 330000, '宁波市'],
  [330500, 330000, '湖州市'],
  [370300, 370000, '淄博市'],
  [371600, 370000, '滨州市'],
  [410100, 410000, '郑州市'],
  [440600, 440000, '佛山市'],
  [441900, 440000, '东莞市'],
]

/**
 * Rows are [id, city id, name], with the city id made of the first four digits: 330522 belongs to
 * 330500. Rows are grouped by city but not strictly sorted, as 410181 stands before 410122, so
 * don't count on id order.
 */
export const AREAS: Array<[number, number, string]> = [
  [310114, 310100, '嘉定区'],
  [310115, 310100, '浦东新区'],
  [310117, 310100, '松江区'],
  [320102, 320100, '玄武区'],
  [320115, 320100, '江宁区'],
  [320205, 320200, '锡山区'],
  [320214, 320200, '新吴区'],
  [320506, 320500, '吴中区'],
  [320583, 320500, '昆山市'],
  [320585, 320500, '太仓市'],
  [330102, 330100, '上城区'],
  [330106, 330100, '西湖区'],
  [330108, 330100, '滨江区'],
  [330109, 330100, '萧山区'],
  [330203, 330200, '海曙区'],
  [330206, 330200, '北仑区'],
  [330212, 330200, '鄞州区'],
  [330502, 330500, '吴兴区'],
  [330503, 330500, '南浔区'],
  [330522, 330500, '长兴县'],
  [370303, 370300, '张店区'],
  [371602, 371600, '滨城区'],
  [371681, 371600, '邹平市'],
  [410181, 410100, '巩义市'],
  [410122, 410100, '中牟县'],
  [440605, 440600, '南海区'],
  [440606, 440600, '顺德区'],
]

export interface EnterpriseSeed {
  id: number
  name: string
  uuid: string
  legalPerson: string
  legalTel: string
  /**
   * The three region ids must form one chain through PROVINCES, CITIES and AREAS, for example
   * 330000, 330500, 330522; nothing here checks it.
   */
  provinceId: number
  cityId: number
  areaId: number
  address: string
  /**
   * Three levels of one classification, from the broadest to the narrowest.
   */
  industries: [string, string, string]
  safetyOfficer: string
  safetyTel: string
  code: string
}

const ALU: [string, string, string] = ['制造业', '有色金属冶炼和压延加工业', '铝压延加工']
const CAST: [string, string, string] = ['制造业', '金属制品业', '有色金属铸造']

/**
 * Must stay equal to the id of one entry in ENTERPRISES, at present the first.
 */
export const PLANT_ID = 118

/**
 * Ids are fixed by hand and leave gaps, so they must be kept unique when an entry is added. In
 * each entry characters three to eight of uuid repeat areaId (91330522… goes with 330522); change
 * both together.
 */
export const ENTERPRISES: EnterpriseSeed[] = [
  {
    id: 118, name: '华东铝业铸造有限公司', uuid: '91330522MA2B7K1X3Q', legalPerson: '陈志远', legalTel: '13900000100',
    provinceId: 330000, cityId: 330500, areaId: 330522, address: '长兴县经济开发区太湖大道118号',
    industries: ALU, safetyOfficer: '周海峰', safetyTel: '13900000101', code: 'HDLY',
  },
  {
    id: 112, name: '苏南精密铝材有限公司', uuid: '91320583MA1N4G2P7W', legalPerson: '吴国栋', legalTel: '13900000200',
    provinceId: 320000, cityId: 320500, areaId: 320583, address: '昆山市开发区前进东路88号',
    industries: ALU, safetyOfficer: '钱立新', safetyTel: '13900000201', code: 'SNJM',
  },
  {
    id: 133, name: '鲁北铝业科技有限公司', uuid: '91371681MA3C9R5L1T', legalPerson: '孙德胜', legalTel: '13900000300',
    provinceId: 370000, cityId: 371600, areaId: 371681, address: '邹平市黛溪五路316号',
    industries: ALU, safetyOfficer: '韩振宇', safetyTel: '13900000301', code: 'LBLY',
  },
  {
    id: 140, name: '华南铝合金压铸厂', uuid: '91440605MA4W8E6H2K', legalPerson: '梁伟强', legalTel: '13900000400',
    provinceId: 440000, cityId: 440600, areaId: 440605, address: '佛山市南海区狮山镇科技大道9号',
    industries: CAST, safetyOfficer: '黄家豪', safetyTel: '13900000401', code: 'HNYZ',
  },
  {
    id: 151, name: '中原铝业铸造有限公司', uuid: '91410181MA9F3D7N5Y', legalPerson: '郭建设', legalTel: '13900000500',
    provinceId: 410000, cityId: 410100, areaId: 410181, address: '巩义市回郭镇工业园区6号',
    industries: CAST, safetyOfficer: '马卫东', safetyTel: '13900000501', code: 'ZYLY',
  },
]

/**
 * CAST_UNITS points here by position: index 0 holds five units and index 1 three. Reordering the
 * names would move units between the two without any error.
 */
export const FACTORIES = ['熔铸一厂', '熔铸二厂']

/** Cast units of the plant: [name, factory index]. */
export const CAST_UNITS: Array<[string, number]> = [
  ['1号熔炼炉', 0],
  ['2号熔炼炉', 0],
  ['1号铸造机', 0],
  ['2号铸造机', 0],
  ['3号铸造机', 0],
  ['4号铸造机', 1],
  ['5号铸造机', 1],
  ['6号铸造机', 1],
]

/** Posts of the plant: [name, cast unit index]. */
export const STATIONS: Array<[string, number]> = [
  ['1号熔炼炉岗', 0],
  ['精炼除气岗', 0],
  ['2号熔炼炉岗', 1],
  ['除尘系统岗', 1],
  ['1号铸造机岗', 2],
  ['2号铸造机岗', 3],
  ['3号铸造机岗', 4],
  ['深井铸造岗', 4],
  ['4号铸造机岗', 5],
  ['5号铸造机岗', 6],
  ['6号铸造机岗', 7],
  ['冷却水系统岗', 7],
]

/**
 * Twelve colours, as many as STATIONS has posts; extend both lists together to keep one colour for
 * each post.
 */
export const STATION_COLORS = [
  '#5195fe', '#5ac725', '#f9ae3d', '#e45555', '#8e6cf0', '#2bb5c4',
  '#ff7d00', '#3c9cff', '#19be6b', '#c45cc7', '#a0d467', '#fa6d8a',
]

/** Function screens: [name, url, icon]. The order is the sort key. */
export const PRIVILEGES: Array<[string, string, string]> = [
  ['打卡', '/pages/PunchTheClock/index', 'punch'],
  ['打卡记录', '/pages/PunchTheClock/record', 'record'],
  ['打卡统计', '/pages/PunchSummary/index', 'summary'],
  ['我的事件', '/pages/EventDetails/index', 'events'],
  ['全部事件', '/pages/EventDetails/index?type=1', 'allevents'],
  ['重点事件', '/pages/importantEvents/index', 'important'],
  ['我的计划', '/pages/Plan/index?type=0', 'plan'],
  ['企业计划', '/pages/Plan/index?type=1', 'enterpriseplan'],
  ['我的任务', '/pages/task/index', 'task'],
  ['全部任务', '/pages/task/index?type=1', 'alltask'],
  ['历史任务', '/pages/task/historicalTasks/historicalTasks', 'history'],
  ['任务完成度', '/pages/taskCompletion/index', 'statistics'],
  ['企业管理', '/pages/businessManagement/index', 'business'],
  ['角色权限', '/pages/roleManage/index', 'role'],
  ['设备管理', '/pages/businessManagement/deviceManagement/deviceManagement', 'device'],
  ['风险评估', '/pages/businessManagement/enterpriseRisk/enterpriseRisk', 'risk'],
  ['我的', '/pages/My/index', 'my'],
]

/**
 * Entries are the icon keys, the third element in PRIVILEGES, not names or urls. The type is plain
 * string, so a misspelt key passes the compiler and matches no screen.
 */
export const WORKER_FUNCTIONS = ['punch', 'record', 'events', 'important', 'plan', 'task', 'history', 'my']
/**
 * Built on the worker's list, so a function added there reaches leaders as well. Of the screens in
 * PRIVILEGES, business, role, device and risk are in neither list.
 */
export const LEADER_FUNCTIONS = [...WORKER_FUNCTIONS, 'summary', 'allevents', 'enterpriseplan', 'alltask', 'statistics']

export interface DemoAccount {
  /**
   * The same four keys name the single accounts in SeedContext.users; the union type makes a wrong
   * key a compile error.
   */
  key: 'admin' | 'worker' | 'review' | 'visitor'
  tel: string
  password: string
  realName: string
}

/**
 * Each tel has to stay unique here. The review and visitor accounts stand for people who are not
 * members, so they are the ones to use for the states before joining.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { key: 'admin', tel: '13800000001', password: 'Admin@123', realName: '张建国' },
  { key: 'worker', tel: '13800000002', password: 'Worker@123', realName: '李明' },
  { key: 'review', tel: '13800000003', password: 'Review@123', realName: '王芳' },
  { key: 'visitor', tel: '13800000004', password: 'Visitor@123', realName: '赵磊' },
]

/** Password of every other seeded person (the client's initial member password). */
export const MEMBER_PASSWORD = 'Tess@123456'

/**
 * Twenty-eight names, all different. Position is the only thing that identifies an entry, so
 * insert new names at the end to keep the existing ones in place.
 */
export const MEMBER_NAMES = [
  '刘洋', '陈静', '杨帆', '黄磊', '周敏', '吴刚', '徐丽', '孙强', '胡军', '朱琳',
  '高峰', '林涛', '何勇', '郭婷', '马超', '罗斌', '梁杰', '宋佳', '郑浩', '谢娜',
  '韩冰', '唐亮', '冯雪', '于洋', '董鹏', '萧然', '程伟', '曹丹',
]

/** People waiting to join the plant, and people who asked for it earlier. */
export const APPLICANT_NAMES = ['邓超', '彭丽', '蒋文', '潘宇', '田野']
