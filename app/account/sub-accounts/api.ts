/** Cloud calls of the sub-accounts page. */
import { callCloud } from '@/core/request/call-cloud'
import type { CloudRoute } from '../../../contract/cloud/route'
import { subAccountRoutes, type NewSubAccount, type SubAccountChange } from '../../../contract/cloud/sub-accounts'

export type { NewSubAccount, SubAccountChange }

/** Posts and answers the data of a 200 reply; anything else throws the reply's message or the fallback. */
async function call<Req, Rep>(route: CloudRoute<Req, Rep>, body: Req, fallback: string): Promise<Rep | null> {
  let r
  try {
    r = await callCloud(route, body)
  } catch (e) {
    throw new Error((e instanceof Error && e.message) || fallback)
  }
  if (!r || r.code !== 200) throw new Error(r?.message || fallback)
  return r.data ?? null
}

/** The permission tree's envelope; the page keeps the tree it has when this fails. */
export const fetchSubPerms = () => callCloud(subAccountRoutes.perms, {})
export const fetchSubAccounts = () => call(subAccountRoutes.list, {}, '加载失败')
export const createSubAccount = (body: NewSubAccount) => call(subAccountRoutes.create, { ...body }, '保存失败')
export const updateSubAccount = (change: SubAccountChange, fallback: string) => call(subAccountRoutes.update, { ...change }, fallback)
export const resetSubPassword = (id: string, password: string) => call(subAccountRoutes.reset, { id, password }, '重置失败')
export const deleteSubAccount = (id: string) => call(subAccountRoutes.delete, { id }, '删除失败')
