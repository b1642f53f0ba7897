/** The fixed tiles, cards and entries of the portal and the dashboard. */
import f1 from './welcome/f1.png'
import f2 from './welcome/f2.png'
import f3 from './welcome/f3.png'
import f4 from './welcome/f4.png'
import f5 from './welcome/f5.png'
import f6 from './welcome/f6.png'
import f7 from './welcome/f7.png'
import f8 from './welcome/f8.png'

/**
 * A tile of the portal: picture is the imported image's address, and route is an in-app path
 * beginning with /app.
 */
export interface PortalFeature {
  key: string
  picture: string
  title: string
  line: string
  route: string
}

/**
 * Keys are local to this table and do not match ENTRIES by target: 'ops' leads to the orders here
 * but to the accounts there, and 'matrix' to publishing here but to the matrix root there. Looking
 * up a route in one table by a key of the other would open a different page.
 */
export const PORTAL_FEATURES: PortalFeature[] = [
  { key: 'canvas', picture: f1, title: 'AI画面制作', line: '点编排，出图/改图/成片一条链路', route: '/app/canvas' },
  { key: 'oneclick', picture: f2, title: '一键成片', line: '文案或商品直接出短视频', route: '/app/realtime/oneclick' },
  { key: 'digital', picture: f3, title: 'AI数字人', line: '数字人口播、云端成片、动作同步', route: '/app/realtime' },
  { key: 'matrix', picture: f4, title: '多平台分发', line: '一次提交、多账号并行发布', route: '/app/matrix/publish' },
  { key: 'ads', picture: f5, title: 'AI投流', line: '扫码接入本地推，AI自动盯盘调价', route: '/app/ops/adrunner' },
  { key: 'ops', picture: f6, title: '来客管理', line: '订单核销/退款、商品、门店集中管理', route: '/app/ops/orders' },
  { key: 'commission', picture: f7, title: '区域抽佣托管', line: '绑商家账号、装修到结算一条线', route: '/app/ops/accounts' },
  { key: 'reportpush', picture: f8, title: '报表推送', line: '门店绑定企业微信群，报表推送到群', route: '/app/ops/reportpush' },
]

/**
 * Words only, with no key or route to tie them to the tiles above.
 */
export const HERO_LABELS = ['创作', '分发', '运营', '投流', '抽佣']

/**
 * The first three name the number fields of LocalCounts, so a card can read its figure by key;
 * 'score' has no field there and needs another source.
 */
export type CountKey = 'projects' | 'matrix' | 'ops' | 'score'

/**
 * The key type rejects an unknown key but does not demand that each one has a card, so a key added
 * to CountKey needs its row added here by hand.
 */
export const COUNT_CARDS: { key: CountKey; label: string; foot: string; route: string }[] = [
  { key: 'projects', label: '画布作品', foot: '本机保存的项目', route: '/app/canvas' },
  { key: 'matrix', label: '矩阵账号', foot: '已授权平台账号', route: '/app/matrix/accounts' },
  { key: 'ops', label: '运营账号', foot: '团购商家账号', route: '/app/ops/accounts' },
  { key: 'score', label: '可用积分', foot: '账号可用积分', route: '/app/recharge' },
]

/**
 * The same six names as the fields of MerchantFigures; renaming one means renaming both, or a card
 * no longer finds its figure.
 */
export type MerchantKey = 'withdraw' | 'pending' | 'settled' | 'merchants' | 'success' | 'failed'

/**
 * The first three figures are summed from single rows by day, 'success' and 'failed' come from the
 * summary of the commission data, and 'merchants' is a count, not an amount, so it needs no money
 * format. It is also the one figure that is never null.
 */
export const MERCHANT_CARDS: { key: MerchantKey; label: string; foot: string }[] = [
  { key: 'withdraw', label: '昨日商户提现金额', foot: '按比例抽佣门店的昨日提现额' },
  { key: 'pending', label: '今日待结算佣金', foot: '今天发起、还没扣成功的佣金' },
  { key: 'settled', label: '今日已结算佣金', foot: '今天扣款成功的佣金' },
  { key: 'merchants', label: '商户总数量', foot: '本账号已提交签约的门店' },
  { key: 'success', label: '成功金额', foot: '近 12 个月已结算佣金' },
  { key: 'failed', label: '失败金额', foot: '近 12 个月扣款失败的佣金' },
]

/** The two seven-day commission charts side by side; `key` names the chart area the dashboard draws in. */
export const MONEY_CHARTS: { key: 'withdraw' | 'commission'; title: string; note: string }[] = [
  { key: 'withdraw', title: '商户提现金额', note: '近 7 天 · 按比例抽佣门店' },
  { key: 'commission', title: '佣金走势', note: '近 7 天 · 合计 / 成功' },
]

/**
 * An entry of the dashboard, drawn from data alone: the icon is path text rather than an image, so
 * a new entry needs no picture file.
 */
export interface DashboardEntry {
  key: string
  name: string
  desc: string
  route: string
  /** Line icon: one SVG path in a 24×24 box. */
  icon: string
  /**
   * A CSS hex colour, given per entry.
   */
  color: string
}

/**
 * An icon of several shapes stays one string by starting each shape with its own M: the canvas
 * icon is two squares of 7 units, at 4,4 and 13,13, and a line that joins them. Keep coordinates
 * within 0 to 24, or the drawing is cut off or runs outside its box.
 */
export const ENTRIES: DashboardEntry[] = [
  {
    key: 'canvas',
    name: '无限画布',
    desc: '节点化 AI 创作工作台',
    route: '/app/canvas',
    color: '#4f46e5',
    icon: 'M4 4h7v7H4zM13 13h7v7h-7zM11 7.5h4a2 2 0 0 1 2 2V13',
  },
  {
    key: 'assets',
    name: '资产库',
    desc: '本机素材统一管理',
    route: '/app/assets',
    color: '#0ea5e9',
    icon: 'M3 7l2-3h5l2 3h9v13H3zM3 11h18',
  },
  {
    key: 'matrix',
    name: '矩阵系统',
    desc: '多账号管理 · 一键分发',
    route: '/app/matrix',
    color: '#ec4899',
    icon: 'M12 3v6M12 15v6M5 8l5 3M14 13l5 3M19 8l-5 3M10 13l-5 3',
  },
  {
    key: 'ops',
    name: '智能运营',
    desc: '团购商家账号与任务',
    route: '/app/ops/accounts',
    color: '#f59e0b',
    icon: 'M4 20V10M10 20V4M16 20v-7M22 20H2',
  },
  {
    key: 'reportpush',
    name: '报表推送',
    desc: '门店绑定企微群 · 报表到群',
    route: '/app/ops/reportpush',
    color: '#10b981',
    icon: 'M4 5h16v11H8l-4 4zM8 10h8M8 13h5',
  },
  {
    key: 'realtime',
    name: '实时互动',
    desc: '数字人直播 · 一键成片',
    route: '/app/realtime',
    color: '#ef4444',
    icon: 'M3 6h13v12H3zM16 10l5-3v10l-5-3',
  },
  {
    key: 'models',
    name: '模型设置',
    desc: '模型 · 协议 · 密钥',
    route: '/app/models',
    color: '#8b5cf6',
    icon: 'M12 2l9 5v10l-9 5-9-5V7zM12 12l9-5M12 12v10M12 12L3 7',
  },
  {
    key: 'settings',
    name: '设置',
    desc: '缓存目录与偏好',
    route: '/app/settings',
    color: '#64748b',
    icon: 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1',
  },
]
