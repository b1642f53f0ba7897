/**
 * What other features use of merchant accounts: the records, their cloud form and the credential texts,
 * the host's list (`hostAccountList`; every merchant page lists accounts through the host store), and the
 * window's commission auto-deduct for the kernel's scheduler.
 */
import { windowAutoDeduct } from './commission/auto-deduct-window'

export * from './accounts/records'
export { hostAccountList } from './accounts/page-core'
export { visibleShops, glyphOf, statusText } from './accounts/view'

export const autoDeductOps = () => windowAutoDeduct().ops
