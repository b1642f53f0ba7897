export type * from '../../../contract/ops-accounts.ts'
