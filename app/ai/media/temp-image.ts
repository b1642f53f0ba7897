import { api } from '@/core/request/api'

/** Hosts a reference image on the platform for protocols that only take web URLs. */
export async function uploadTempImage(data: string): Promise<{ id: string; url: string }> {
  const env = await api.post('/ai/temp-image', { data })
  // A 200 reply without a URL has no error text of its own (its message is "ok").
  if (env.code !== 200 || !env.data?.url) throw new Error((env.code !== 200 && env.message) || '参考图上传失败')
  return { id: String(env.data.id ?? ''), url: String(env.data.url) }
}

/** Best effort: the platform removes temporary images after their lifetime anyway. */
export async function releaseTempImage(id: string | undefined | null): Promise<void> {
  if (!id) return
  try {
    const env = await api.post('/ai/temp-image/release', { id })
    if (env.code !== 200) console.warn('[AI] 临时参考图清理失败（服务端会按 TTL 清理）：', id, env.message)
  } catch (e: any) {
    console.warn('[AI] 临时参考图清理失败（服务端会按 TTL 清理）：', id, e?.message || String(e))
  }
}
