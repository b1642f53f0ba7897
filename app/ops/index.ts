/**
 * What other features use of merchant accounts: the records, their cloud form and the credential texts,
 * and the host's list (`hostAccountList`; every merchant page lists accounts through the host store).
 */
export * from './accounts/records'
export { hostAccountList } from './accounts/page-core'
export { visibleShops, glyphOf, statusText } from './accounts/view'
