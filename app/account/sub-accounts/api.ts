/** Cloud calls of the sub-accounts page. */
import { api, type ApiEnvelope } from '@/core/request/api'

/** Posts and answers the data of a 200 reply; anything else throws the reply's message or the fallback. */
async function call(path: string, body: Record<string, unknown>, fallback: string): Promise<any> {
  let r: ApiEnvelope | undefined
  try {
    r = await api.post(path, body)
  } catch (e) {
    throw new Error((e instanceof Error && e.message) || fallback)
  }
  if (!r || r.code !== 200) throw new Error(r?.message || fallback)
  return r.data
}

export interface NewSubAccount {
  username: string
  password: string
  name: string
  perms: string[]
}

export type SubAccountChange = { id: string } & Partial<{ name: string; perms: string[]; disabled: boolean }>

/** The permission tree's envelope; the page keeps the tree it has when this fails. */
export const fetchSubPerms = (): Promise<ApiEnvelope> => api.post('/sub/perms', {})
export const fetchSubAccounts = () => call('/sub/list', {}, '加载失败')
export const createSubAccount = (body: NewSubAccount) => call('/sub/create', { ...body }, '保存失败')
export const updateSubAccount = (change: SubAccountChange, fallback: string) => call('/sub/update', { ...change }, fallback)
export const resetSubPassword = (id: string, password: string) => call('/sub/reset', { id, password }, '重置失败')
export const deleteSubAccount = (id: string) => call('/sub/delete', { id }, '删除失败')
