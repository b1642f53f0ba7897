/** Cloud calls of the store list and its authorization dialog. They resolve with the envelope; callers test "code". */
import { callCloud } from '@/core/request/call-cloud'
import { shopsRoutes as R, type BindSubRequest } from '../../../contract/cloud/shops'

export const fetchStores = () => callCloud(R.list, {})

export const requestAuthUrl = (solutionKey: string) => callCloud(R.authUrl, { solutionKey })

export const pollAuthorization = (outShopId: string) => callCloud(R.poll, { outShopId })

export const bindStoreSub = (body: BindSubRequest) => callCloud(R.bindSub, body)

export const removeStore = (id: string, outShopId: string) => callCloud(R.remove, { id, outShopId })
