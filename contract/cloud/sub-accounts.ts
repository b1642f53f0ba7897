/** "/sub/*": the main account's sub-accounts and what each may open. */
import { postRoute, type NoBody } from './route.ts'

/** A side-menu entry a sub-account may be given; a group lists its entries. */
export interface PermissionNode {
  key: string
  label: string
  children?: { key: string; label: string }[]
}

export interface SubAccount {
  id: string
  username: string
  name: string
  perms: string[]
  disabled: boolean
  /** "" when it never signed in. */
  lastLoginTime: string
}

export interface NewSubAccount {
  username: string
  password: string
  name: string
  perms: string[]
}

export type SubAccountChange = { id: string } & Partial<{ name: string; perms: string[]; disabled: boolean }>

export interface SubIdRequest {
  id: string
}

export interface SubResetRequest {
  id: string
  password: string
}

export const subAccountRoutes = {
  perms: postRoute<NoBody, { list: PermissionNode[] }>('/sub/perms'),
  list: postRoute<NoBody, { list: SubAccount[] }>('/sub/list'),
  create: postRoute<NewSubAccount, { id: string }>('/sub/create'),
  update: postRoute<SubAccountChange, null>('/sub/update'),
  reset: postRoute<SubResetRequest, null>('/sub/reset'),
  delete: postRoute<SubIdRequest, null>('/sub/delete'),
}
