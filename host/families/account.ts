/** Account-page operations of the host: the phone assistant's switch and model, and the tutorial player window. */
import path from 'node:path'
import type { FamilyDeps, OpContext, OpFamily } from './types.ts'
import { writeAtomic } from '../atomic.ts'
import { errText } from '../errors.ts'
import { readStoreSync } from '../json-store.ts'
import { settingsShape } from '../local-settings.ts'

type Rec = Record<string, unknown>

/** The assistant's settings; an unreadable file is kept aside by the store reader before a change is written. */
function readConfig(dataDir: string): Rec {
  return readStoreSync<Rec>(path.join(dataDir, 'agent-config.json'), settingsShape, () => ({}), { label: '手机助手设置' }).value
}

export function accountOps(_deps: FamilyDeps) {
  /** Player windows now in fullscreen. */
  const full = new Set<string>()
  return {
    /** Changes one setting of the assistant ({enabled} or {modelId}) beside `agentConfigGet`'s file. */
    async agentConfigSet(ctx: OpContext, change: { enabled?: boolean; modelId?: string }) {
      try {
        const c = change && typeof change === 'object' ? change : {}
        const config = readConfig(ctx.config.dataDir)
        if (typeof c.enabled === 'boolean') config.enabled = c.enabled
        if (typeof c.modelId === 'string') {
          if (c.modelId.length > 200) throw new Error('模型 id 太长')
          config.modelId = c.modelId
        }
        await writeAtomic(path.join(ctx.config.dataDir, 'agent-config.json'), JSON.stringify(config, null, 2), 0o600)
        return { ok: true as const, config, running: config.enabled === true && !!ctx.account.id }
      } catch (e) {
        return { ok: false as const, error: '保存助手设置失败：' + errText(e) }
      }
    },

    /** Opens the tutorial player window on a web address (never a local path or script URL). */
    async learningPlayerOpen(ctx: OpContext, v: { url: string; name?: string }) {
      const url = String(v?.url ?? '').trim()
      if (!/^https?:\/\//i.test(url)) return { ok: false as const, error: '没有要播放的视频地址' }
      const q = new URLSearchParams({ url, name: String(v?.name ?? '').slice(0, 100) })
      try {
        const w = await ctx.shell.openWindow('/learning-player?' + q.toString())
        return { ok: true as const, windowId: w.id }
      } catch (e) {
        return { ok: false as const, error: '打开播放窗口失败：' + errText(e) }
      }
    },

    /** Switches the calling player window into or out of fullscreen; answers the state it is in now. */
    async learningFullscreen(ctx: OpContext) {
      if (!ctx.window.route.startsWith('/learning-player')) return { ok: false as const, error: '只有学习视频窗口可以全屏' }
      const on = !full.has(ctx.window.id)
      try {
        await ctx.shell.fullscreen?.(ctx.window.id, on)
      } catch (e) {
        return { ok: false as const, error: '切换全屏失败：' + errText(e) }
      }
      if (on) full.add(ctx.window.id)
      else full.delete(ctx.window.id)
      return { ok: true as const, fullscreen: on }
    },
  } satisfies OpFamily
}
