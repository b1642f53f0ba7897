/** A small administrative division tree with the national codes: provinces, cities, districts. */
export interface Region {
  /**
   * Six digits in the list below, kept as text and compared as text; a child names this value in
   * parentId.
   */
  id: string
  name: string
  parentId: string
}

/**
 * Leaving out parentId makes a root under '0', an id that no entry carries.
 */
const r = (id: string, name: string, parentId = '0'): Region => ({ id, name, parentId })

/**
 * Every parent stands before its children. Depth varies: 440104 climbs through 440100 and 440000
 * to '0', while 110105 hangs directly under 110000.
 */
export const REGIONS: readonly Region[] = [
  r('110000', '北京市'),
  r('110105', '朝阳区', '110000'),
  r('110108', '海淀区', '110000'),
  r('310000', '上海市'),
  r('310104', '徐汇区', '310000'),
  r('310115', '浦东新区', '310000'),
  r('440000', '广东省'),
  r('440100', '广州市', '440000'),
  r('440104', '越秀区', '440100'),
  r('440106', '天河区', '440100'),
  r('440300', '深圳市', '440000'),
  r('440305', '南山区', '440300'),
  r('510000', '四川省'),
  r('510100', '成都市', '510000'),
  r('510104', '锦江区', '510100'),
  r('510105', '青羊区', '510100'),
  r('510106', '金牛区', '510100'),
  r('510107', '武侯区', '510100'),
  r('510700', '绵阳市', '510000'),
  r('510703', '涪城区', '510700'),
]
