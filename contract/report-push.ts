/** Report-push rows, group bindings and the schedule, as the host keeps them and the push page shows them. */

export interface ReportPushGroup {
  chatId: string
  groupName: string
  boundAt: number
}
export interface ReportPushRow {
  key: string
  accountId: string
  shopId: string
  shopName: string
  address: string
  accountName: string
  platform: string
  platformName: string
  group?: ReportPushGroup
}
export interface ReportPushAccount {
  id: string
  name: string
  platformName: string
  shopCount: number
  shopsError: string
}
export interface ReportPushSchedule {
  enabled: boolean
  freq: string
  scope: string
  hours: number
  hour: number
  minute: number
  weekday: number
  day: number
}
