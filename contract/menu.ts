/**
 * The menu tree: the side menu and breadcrumbs of the main window, the router guard's look-ups and the page
 * titles of error reports. Menu keys double as the permission keys of a sub-account's "perms", which the
 * platform checks, so the tree is part of the contract.
 */
import { ICONS } from './menu-icons.ts'

/**
 * One node of the menu. In the tree below an entry has either a `path` or `children`, not both, so
 * code that walks it can tell a link from a group by which of the two is present.
 */
export interface MenuEntry {
  /**
   * Unique across the whole tree, and so the field to look entries up by. Its prefix does not name
   * the parent: 'ops-goods' sits under 'ops-commission-group' and 'ai-chat' under 'canvas'.
   */
  key: string
  /**
   * Display text only, and not unique: '账号管理' names an entry under both 'matrix' and 'adflow', so
   * a title cannot identify an entry.
   */
  title: string
  /** The route it opens; groups have none. */
  path?: string
  /** Query a child's link carries (it is active only while the route's query matches). */
  query?: Record<string, string>
  /** SVG path data on a 24 × 24 grid (top-level entries). */
  icon?: string
  /**
   * The type allows only `true`, so an entry is made visible by removing the field, not by setting
   * it to false. A hidden group does not repeat the mark on its children ('adflow' and 'ops' carry
   * it alone), so whoever tests a child has to consider its parent as well. The reverse also
   * occurs: 'agent-traffic' is hidden inside a visible group.
   */
  hidden?: true
  /**
   * The type allows any depth, while the tree below stops at two levels: top-level entries and
   * their children.
   */
  children?: MenuEntry[]
}

/**
 * Paths are distinct, but one can be the beginning of another: '/app/realtime' opens the local
 * mode and also starts '/app/realtime/cloud'. A look-up by prefix would therefore have to prefer
 * the longest match. A path does not reveal its group either: '/app/recharge' belongs to 'profile'
 * and '/app/assets' to 'canvas', so the parent of a route can only be found by walking this tree.
 * When an entry moves to another group, its key and path can stay as they are.
 */
export const menuTree: MenuEntry[] = [
  { key: 'home', title: '首页', path: '/app/home', icon: ICONS.house },
  {
    key: 'canvas',
    title: 'AI创作',
    icon: ICONS.layers,
    children: [
      { key: 'ai-chat', title: 'AI聊天对话', path: '/app/ai/chat' },
      { key: 'ai-image', title: 'AI生图', path: '/app/ai/image' },
      { key: 'ai-video', title: 'AI生成视频', path: '/app/ai/video' },
      { key: 'ai-music', title: 'AI生成音乐', path: '/app/ai/music' },
      { key: 'canvas-projects', title: '我的画布', path: '/app/canvas' },
      { key: 'canvas-library', title: '资产库', path: '/app/assets' },
    ],
  },
  {
    key: 'matrix',
    title: '矩阵系统',
    icon: ICONS.grid,
    children: [
      { key: 'matrix-accounts', title: '账号管理', path: '/app/matrix/accounts' },
      { key: 'matrix-publish', title: '一键分发', path: '/app/matrix/publish' },
    ],
  },
  { key: 'shop-entities', title: '店铺管理', path: '/app/shops', icon: ICONS.shopFront },
  {
    key: 'adflow',
    title: '智能投流',
    icon: ICONS.trend,
    hidden: true,
    children: [
      { key: 'adflow-accounts', title: '账号管理', path: '/app/adflow/accounts' },
      { key: 'adflow-ai', title: 'AI投手', path: '/app/adflow/ai' },
    ],
  },
  {
    key: 'ops',
    title: 'AI投手',
    icon: ICONS.chip,
    hidden: true,
    children: [
      { key: 'ops-localpush', title: '本地推账号', path: '/app/ops/localpush' },
      { key: 'ops-adrunner', title: 'AI投手', path: '/app/ops/adrunner' },
    ],
  },
  {
    key: 'ops-commission-group',
    title: '来客管理',
    icon: ICONS.dollar,
    children: [
      { key: 'ops-goods', title: '商品管理', path: '/app/ops/goods' },
      { key: 'ops-orders', title: '订单管理', path: '/app/ops/orders' },
      { key: 'ops-verify-records', title: '核销记录', path: '/app/ops/verify-records' },
    ],
  },
  { key: 'ops-waimai', title: '抖音外卖', path: '/app/ops/waimai', icon: ICONS.bag, hidden: true },
  {
    key: 'ops-global-commission',
    title: '智能运营',
    icon: ICONS.percent,
    children: [
      { key: 'ops-accounts', title: '店铺绑定', path: '/app/ops/accounts' },
      { key: 'ops-reportpush', title: '报表推送', path: '/app/ops/reportpush' },
      { key: 'ops-manage', title: 'AI装修', path: '/app/ops/manage' },
      { key: 'ops-reviews', title: '评论管理', path: '/app/ops/reviews' },
      { key: 'ops-tasks', title: '抽佣绑定', path: '/app/ops/tasks' },
      { key: 'ops-commission', title: '代运营抽佣', path: '/app/ops/commission' },
      { key: 'ops-payout', title: '收款账户', path: '/app/ops/payout' },
    ],
  },
  {
    key: 'realtime',
    title: '智能数字人',
    icon: ICONS.microphone,
    children: [
      { key: 'realtime-local', title: '数字人本地模式', path: '/app/realtime' },
      { key: 'realtime-cloud', title: '数字人云端模式', path: '/app/realtime/cloud' },
      { key: 'realtime-oneclick', title: '通用一键成片', path: '/app/realtime/oneclick' },
      { key: 'realtime-ecom', title: '电商一键成片', path: '/app/realtime/ecom' },
      { key: 'realtime-mv', title: '一键MV', path: '/app/realtime/mv' },
      { key: 'realtime-replica', title: '视频复刻', path: '/app/realtime/replica' },
      { key: 'realtime-motion', title: '动作同步', path: '/app/realtime/motion' },
    ],
  },
  {
    key: 'agent',
    title: '智能体',
    icon: ICONS.shieldTick,
    children: [
      { key: 'agent-traffic', title: '流量中心', path: '/app/agent/traffic', hidden: true },
      { key: 'agent-master', title: 'AI诊断', path: '/app/agent/master' },
    ],
  },
  { key: 'models', title: '模型设置', path: '/app/models', icon: ICONS.cube },
  {
    key: 'profile',
    title: '个人中心',
    icon: ICONS.person,
    children: [
      { key: 'profile-recharge', title: '积分充值', path: '/app/recharge' },
      { key: 'profile-bills', title: '我的账单', path: '/app/bills' },
      { key: 'profile-sub', title: '子账号', path: '/app/sub-accounts' },
      { key: 'profile-company', title: '企业认证', path: '/app/company-verify' },
    ],
  },
  { key: 'learning', title: '学习中心', path: '/app/learning', icon: ICONS.book },
  { key: 'settings', title: '设置', path: '/app/settings', icon: ICONS.gear },
]
