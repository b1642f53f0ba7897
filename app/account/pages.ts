/*
 * Maps page names to loader functions. Each dynamic import runs when its function is called, so
 * importing this table does not load the account pages themselves.
 */
import type { PageMap } from '@/core/router/routes'

export const accountPages: PageMap = {
  Profile: () => import('./profile/Profile.vue'),
  SubAccounts: () => import('./sub-accounts/SubAccounts.vue'),
  Recharge: () => import('./recharge/Recharge.vue'),
  Bills: () => import('./bills/Bills.vue'),
  ModelSettings: () => import('./models/ModelSettings.vue'),
  Skills: () => import('./skills/Skills.vue'),
  CompanyVerify: () => import('./company/CompanyVerify.vue'),
  Learning: () => import('./learning/Learning.vue'),
  LearningPlayer: () => import('./learning/LearningPlayer.vue'),
  Settings: () => import('./settings/Settings.vue'),
}
