/** The credentials file a window could not open (damaged, or written under another pass phrase). */
import { keepUnreadable } from '../json-store.ts'
import { authFile } from './files.ts'
import { fail, type HostResult, type OpFamily } from './types.ts'

export function sessionFileOps() {
  return {
    /** Keeps the file aside, so a new sign-in does not write over it, and tells the user to sign in again. */
    async credentialsSetAside(ctx): Promise<HostResult & { keptAs?: string }> {
      try {
        const keptAs = await keepUnreadable(authFile(ctx), {
          label: '登录信息',
          unreadableText: (kept) => `登录信息无法读取，请重新登录（原文件已另存为 ${kept}）`,
        })
        return { ok: true, ...(keptAs ? { keptAs } : {}) }
      } catch (e) {
        return fail(e)
      }
    },
  } satisfies OpFamily
}
