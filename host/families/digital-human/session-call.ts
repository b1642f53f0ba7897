/** The avatar and editing sessions' calls of the platform; one that gets no answer reads "连接平台失败：" and why. */
import type { RouteCallOptions } from '../../cloud-call.ts'

export const SESSION_CALL: RouteCallOptions = { unreachableText: '连接平台失败：' }
