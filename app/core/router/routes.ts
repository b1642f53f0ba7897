/**
 * The route table. Every page is loaded from its own chunk the first time its route is taken; a page whose
 * feature is not built yet shows the shared placeholder. The router merges parent and child meta, so every
 * child of "/app" needs a session. There is no catch-all route: the root shows an unknown path's empty page inside the layout.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router'

/** A page's loader; the route table names its pages, the composition root supplies them. */
export type PageLoader = () => Promise<RouteComponent | { default: RouteComponent }>
/** Pages by route name. A route whose name has no page here shows the placeholder. */
export type PageMap = Partial<Record<string, PageLoader>>

// Marks a route whose page comes from a feature; replaced in `buildRoutes`.
const page: PageLoader = () => import('@/core/shared/Placeholder.vue')

declare module 'vue-router' {
  interface RouteMeta {
    /** The route and its children need a session. */
    auth?: boolean
    /** A page meant for signed-out users. */
    guest?: boolean
    /** The menu path marked active while the route is shown. */
    activeMenu?: string
    /** Breadcrumb title of a route outside the menu tree. */
    displayTitle?: string
  }
}

/** The host's secondary windows by route, with their route names; they need no session. */
const WINDOWS = {
  '/stage': 'Stage',
  '/edit': 'EditWindow',
  '/avatar-picker': 'AvatarPicker',
  '/learning-player': 'LearningPlayer',
  '/live-room': 'LiveRoom',
  '/editing-room': 'EditingRoom',
  '/ai-worker': 'AiTaskWorker',
} as const

/** Routes the host opens its secondary windows on. */
export const WINDOW_ROUTES = Object.keys(WINDOWS) as (keyof typeof WINDOWS)[]

const appChildren: RouteRecordRaw[] = [
  { path: 'home', name: 'WorkbenchHome', component: () => import('@/core/home/Home.vue') },
  { path: 'shops', name: 'ShopEntities', component: page },
  { path: 'projects', name: 'Projects', component: () => import('@/core/home/Home.vue') },
  { path: 'matrix', name: 'Matrix', meta: { displayTitle: '矩阵系统' }, component: page },
  { path: 'assets', name: 'AssetLibrary', component: page },
  { path: 'matrix/accounts', name: 'MatrixAccounts', component: page },
  { path: 'matrix/publish', name: 'MatrixPublish', component: page },
  {
    path: 'matrix/tasks',
    name: 'MatrixTasks',
    props: { title: '任务管理', group: '矩阵系统' },
    meta: { displayTitle: '矩阵任务管理' },
    component: page,
  },
  { path: 'ops/accounts', name: 'OpsAccounts', component: page },
  { path: 'ops/reportpush', name: 'OpsReportPush', component: page },
  { path: 'ops/shops', name: 'OpsShops', meta: { displayTitle: '店铺管理' }, component: page },
  { path: 'ops/shops/:poiId', name: 'OpsShopDetail', component: page },
  { path: 'ops/goods', name: 'OpsGoods', component: page },
  { path: 'ops/orders', name: 'OpsOrders', component: page },
  { path: 'ops/verify-records', name: 'OpsVerifyRecords', component: page },
  { path: 'ops/reviews', name: 'OpsReviews', component: page },
  { path: 'ops/localpush', name: 'OpsLocalPush', component: page },
  {
    path: 'ops/localpush/create',
    name: 'OpsLocalPushCreate',
    meta: { activeMenu: '/app/ops/adrunner' },
    component: page,
  },
  { path: 'ops/adrunner', name: 'OpsAdRunner', component: page },
  { path: 'ops/finance', redirect: '/app/ops/orders' },
  { path: 'ops/manage', name: 'OpsManage', component: page },
  { path: 'ops/tasks', name: 'OpsTasks', component: page },
  { path: 'ops/commission', name: 'OpsCommission', component: page },
  { path: 'ops/split-records', redirect: '/app/ops/commission' },
  { path: 'ops/payout', name: 'OpsPayout', component: page },
  { path: 'ops/waimai', name: 'OpsWaimai', component: page },
  { path: 'adflow/accounts', name: 'AdFlowAccounts', component: page },
  { path: 'adflow/ai', name: 'AdFlowAi', component: page },
  { path: 'agent/traffic', name: 'AgentTraffic', component: page },
  { path: 'agent/master', name: 'AgentMaster', component: page },
  { path: 'canvas', name: 'Canvas', component: page },
  { path: 'canvas/editor', name: 'CanvasEditor', component: page },
  { path: 'ai/chat', name: 'AiChat', component: page },
  { path: 'ai/image', name: 'AiImage', props: { kind: 'image' }, component: page },
  { path: 'ai/video', name: 'AiVideo', props: { kind: 'video' }, component: page },
  { path: 'ai/music', name: 'AiMusic', props: { kind: 'music' }, component: page },
  { path: 'skills', name: 'Skills', component: page },
  { path: 'profile', name: 'Profile', component: page },
  { path: 'company-verify', name: 'CompanyVerify', component: page },
  { path: 'sub-accounts', name: 'SubAccounts', component: page },
  { path: 'recharge', name: 'Recharge', component: page },
  { path: 'bills', name: 'Bills', component: page },
  { path: 'learning', name: 'Learning', component: page },
  { path: 'settings', name: 'Settings', component: page },
  { path: 'models', name: 'ModelSettings', component: page },
  { path: 'realtime', name: 'Realtime', component: page },
  { path: 'realtime/cloud', name: 'RealtimeCloud', component: page },
  { path: 'realtime/oneclick', name: 'RealtimeOneClick', component: page },
  { path: 'realtime/ecom', name: 'RealtimeEcom', component: page },
  { path: 'realtime/mv', name: 'RealtimeMv', component: page },
  { path: 'realtime/replica', name: 'RealtimeReplica', component: page },
  { path: 'realtime/motion', name: 'RealtimeMotion', component: page },
]

const table: RouteRecordRaw[] = [
  { path: '/', name: 'Home', meta: { guest: true }, component: () => import('@/core/home/Home.vue') },
  { path: '/login', name: 'Login', meta: { guest: true }, component: () => import('@/core/signin/Login.vue') },
  ...Object.entries(WINDOWS).map(([path, name]) => ({ path, name, component: page })),
  {
    path: '/app',
    meta: { auth: true },
    redirect: '/app/home',
    children: appChildren,
    component: () => import('@/core/layout/Layout.vue'),
  },
]

function withPages(records: RouteRecordRaw[], pages: PageMap): RouteRecordRaw[] {
  return records.map((r) => {
    const own = r.component === page && typeof r.name === 'string' ? pages[r.name] : undefined
    const next = { ...r, ...(own ? { component: own } : {}) } as RouteRecordRaw
    return r.children ? ({ ...next, children: withPages(r.children, pages) } as RouteRecordRaw) : next
  })
}

/** The route table with each feature's pages put in by route name. */
export function buildRoutes(pages: PageMap): RouteRecordRaw[] {
  return withPages(table, pages)
}

/** Names of the routes that show a feature page (the ones a `PageMap` may fill). */
export function pageRouteNames(): string[] {
  const names: string[] = []
  const walk = (rs: RouteRecordRaw[]) =>
    rs.forEach((r) => {
      if (r.component === page && typeof r.name === 'string') names.push(r.name)
      if (r.children) walk(r.children)
    })
  walk(table)
  return names
}
