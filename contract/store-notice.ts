/** A store file of the host that could not be read as it was: what the user is told and where it was kept. */
export interface StoreNotice {
  id: number
  /** The store, as the user knows it ("任务记录", "报表推送设置" …). */
  store: string
  file: string
  keptAs: string
  /** The message shown, in Chinese, naming the kept copy. */
  text: string
  at: number
}
