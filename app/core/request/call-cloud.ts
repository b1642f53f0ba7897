/** A typed cloud call: the route record of contract/cloud names the path, the body and the reply together. */
import { api, type ApiEnvelope, type PostOptions } from './api'
import type { CloudRoute } from '../../../contract/cloud/route'

export function callCloud<Req, Rep>(route: CloudRoute<Req, Rep>, body: Req, options?: PostOptions): Promise<ApiEnvelope<Rep>> {
  if (route.method === 'GET') return api.get<Rep>(route.path)
  // Two arguments unless options are given, as the calls written before route records made them.
  return options ? api.post<Rep>(route.path, body, options) : api.post<Rep>(route.path, body)
}
