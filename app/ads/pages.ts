import type { PageMap } from '@/core/router/routes'

/** This feature's pages by route name (see the route table in app/core/router/routes.ts). */
export const adsPages: PageMap = {
  OpsLocalPush: () => import('./localpush/accounts/OpsLocalPush.vue'),
  OpsLocalPushCreate: () => import('./localpush/create/OpsLocalPushCreate.vue'),
  OpsAdRunner: () => import('./localpush/runner/OpsAdRunner.vue'),
  AdFlowAccounts: () => import('./adflow/AdFlowAccounts.vue'),
  AdFlowAi: () => import('./adflow/AdFlowAi.vue'),
  AgentMaster: () => import('./agents/AgentMaster.vue'),
  AgentTraffic: () => import('./agents/AgentTraffic.vue'),
}
