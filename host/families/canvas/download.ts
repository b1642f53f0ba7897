/** Downloads one web address into a file: http and https only, at most 5 redirects, never a partial file. */
import fs from 'node:fs/promises'
import path from 'node:path'
import { pagePathNotCredentials } from '../files.ts'
import type { HostConfig } from '../../config.ts'
import { fail, type HostResult } from '../types.ts'

/**
 * Counts redirects followed, not requests made: hops 0 to 4 may each move on, and a redirect
 * answer at hop 5 is refused, so at most six requests go out.
 */
export const MAX_REDIRECTS = 5

export async function downloadToFile(
  config: HostConfig,
  req: { url?: unknown; path?: unknown },
  fetchFn: typeof fetch = fetch,
): Promise<HostResult> {
  let target: string
  try {
    // Checked before any request, so a refused path costs no network traffic.
    target = pagePathNotCredentials({ config }, req?.path, 'write')
  } catch (e) {
    return fail(e)
  }
  let url = String(req?.url ?? '')
  // Kept in the target's own folder so that the later rename stays on one file system and swaps
  // the finished file in whole.
  const tmp = path.join(path.dirname(target), '.' + path.basename(target) + '.' + process.pid + '.' + Date.now().toString(36) + '.part')
  try {
    for (let hop = 0; ; hop++) {
      let u: URL
      try {
        u = new URL(url)
      } catch {
        return { ok: false, error: '下载地址无效' }
      }
      // Inside the loop, so the address a redirect leads to is checked as well as the first one.
      if (u.protocol !== 'http:' && u.protocol !== 'https:') return { ok: false, error: '只支持 http/https 下载地址' }
      // With manual redirects the loop sees each hop itself; following them inside fetch would
      // skip the protocol check and the count.
      const r = await fetchFn(u, { redirect: 'manual' })
      // A 3xx answer without a Location header falls through and is reported as a failed download.
      if (r.status >= 300 && r.status < 400 && r.headers.get('location')) {
        if (hop >= MAX_REDIRECTS) return { ok: false, error: '重定向次数过多' }
        // Resolved against the current address, so a relative Location such as /b.png keeps its
        // host.
        url = new URL(r.headers.get('location')!, u).toString()
        continue
      }
      if (r.status < 200 || r.status >= 300) return { ok: false, error: `下载失败：HTTP ${r.status}` }
      const body = Buffer.from(await r.arrayBuffer())
      await fs.mkdir(path.dirname(target), { recursive: true })
      await fs.writeFile(tmp, body)
      await fs.rename(tmp, target)
      return { ok: true }
    }
  } catch (e) {
    // Force covers a failure before the file existed, and the empty catch keeps a cleanup error
    // from hiding the first one.
    await fs.rm(tmp, { force: true }).catch(() => {})
    return fail(e)
  }
}
