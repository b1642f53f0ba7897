/**
 * The route table. Every page is loaded from its own chunk the first time its route is taken; a page whose
 * feature is not built yet shows the shared placeholder. The router merges parent and child meta, so every
 * child of "/app" needs a session. There is no catch-all route: an unknown path renders nothing.
 */
import type { RouteRecordRaw } from 'vue-router'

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

/** Routes the host opens its secondary windows on; they need no session. */
export const WINDOW_ROUTES = ['/stage', '/edit', '/avatar-picker', '/learning-player', '/live-room', '/editing-room', '/ai-worker'] as const

const appChildren: RouteRecordRaw[] = [
  { path: 'home', name: 'WorkbenchHome', component: () => import('@/core/home/Home.vue') },
  { path: 'shops', name: 'ShopEntities', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'projects', name: 'Projects', component: () => import('@/core/home/Home.vue') },
  { path: 'matrix', name: 'Matrix', meta: { displayTitle: '矩阵系统' }, component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'assets', name: 'AssetLibrary', component: () => import('@/ai/studio/AssetLibrary.vue') },
  { path: 'matrix/accounts', name: 'MatrixAccounts', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'matrix/publish', name: 'MatrixPublish', component: () => import('@/core/shared/Placeholder.vue') },
  {
    path: 'matrix/tasks',
    name: 'MatrixTasks',
    props: { title: '任务管理', group: '矩阵系统' },
    meta: { displayTitle: '矩阵任务管理' },
    component: () => import('@/core/shared/Placeholder.vue'),
  },
  { path: 'ops/accounts', name: 'OpsAccounts', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/reportpush', name: 'OpsReportPush', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/shops', name: 'OpsShops', meta: { displayTitle: '店铺管理' }, component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/shops/:poiId', name: 'OpsShopDetail', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/goods', name: 'OpsGoods', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/orders', name: 'OpsOrders', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/verify-records', name: 'OpsVerifyRecords', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/reviews', name: 'OpsReviews', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/localpush', name: 'OpsLocalPush', component: () => import('@/core/shared/Placeholder.vue') },
  {
    path: 'ops/localpush/create',
    name: 'OpsLocalPushCreate',
    meta: { activeMenu: '/app/ops/adrunner' },
    component: () => import('@/core/shared/Placeholder.vue'),
  },
  { path: 'ops/adrunner', name: 'OpsAdRunner', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/finance', redirect: '/app/ops/orders' },
  { path: 'ops/manage', name: 'OpsManage', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/tasks', name: 'OpsTasks', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/commission', name: 'OpsCommission', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/split-records', redirect: '/app/ops/commission' },
  { path: 'ops/payout', name: 'OpsPayout', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ops/waimai', name: 'OpsWaimai', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'adflow/accounts', name: 'AdFlowAccounts', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'adflow/ai', name: 'AdFlowAi', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'agent/traffic', name: 'AgentTraffic', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'agent/master', name: 'AgentMaster', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'canvas', name: 'Canvas', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'canvas/editor', name: 'CanvasEditor', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'ai/chat', name: 'AiChat', component: () => import('@/ai/studio/AiChat.vue') },
  { path: 'ai/image', name: 'AiImage', props: { kind: 'image' }, component: () => import('@/ai/studio/AiGenerate.vue') },
  { path: 'ai/video', name: 'AiVideo', props: { kind: 'video' }, component: () => import('@/ai/studio/AiGenerate.vue') },
  { path: 'ai/music', name: 'AiMusic', props: { kind: 'music' }, component: () => import('@/ai/studio/AiGenerate.vue') },
  { path: 'skills', name: 'Skills', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'profile', name: 'Profile', component: () => import('@/account/profile/Profile.vue') },
  { path: 'company-verify', name: 'CompanyVerify', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'sub-accounts', name: 'SubAccounts', component: () => import('@/account/sub-accounts/SubAccounts.vue') },
  { path: 'recharge', name: 'Recharge', component: () => import('@/account/recharge/Recharge.vue') },
  { path: 'bills', name: 'Bills', component: () => import('@/account/bills/Bills.vue') },
  { path: 'learning', name: 'Learning', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'settings', name: 'Settings', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'models', name: 'ModelSettings', component: () => import('@/account/models/ModelSettings.vue') },
  { path: 'realtime', name: 'Realtime', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'realtime/cloud', name: 'RealtimeCloud', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'realtime/oneclick', name: 'RealtimeOneClick', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'realtime/ecom', name: 'RealtimeEcom', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'realtime/mv', name: 'RealtimeMv', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'realtime/replica', name: 'RealtimeReplica', component: () => import('@/core/shared/Placeholder.vue') },
  { path: 'realtime/motion', name: 'RealtimeMotion', component: () => import('@/core/shared/Placeholder.vue') },
]

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'Home', meta: { guest: true }, component: () => import('@/core/home/Home.vue') },
  { path: '/login', name: 'Login', meta: { guest: true }, component: () => import('@/core/signin/Login.vue') },
  { path: '/stage', name: 'Stage', component: () => import('@/core/shared/Placeholder.vue') },
  { path: '/edit', name: 'EditWindow', component: () => import('@/core/shared/Placeholder.vue') },
  { path: '/avatar-picker', name: 'AvatarPicker', component: () => import('@/core/shared/Placeholder.vue') },
  { path: '/learning-player', name: 'LearningPlayer', component: () => import('@/core/shared/Placeholder.vue') },
  { path: '/live-room', name: 'LiveRoom', component: () => import('@/core/shared/Placeholder.vue') },
  { path: '/editing-room', name: 'EditingRoom', component: () => import('@/core/shared/Placeholder.vue') },
  { path: '/ai-worker', name: 'AiTaskWorker', component: () => import('@/ai/tasks/AiTaskWorker.vue') },
  {
    path: '/app',
    meta: { auth: true },
    redirect: '/app/home',
    children: appChildren,
    component: () => import('@/core/layout/Layout.vue'),
  },
]
