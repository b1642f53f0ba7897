/**
 * The held avatar pick and the frameless-window controls of the picker and live-room windows. The pick is
 * kept per owner; until the picker stores one there is none.
 */
import type { FamilyDeps, HostResult, OpContext, OpFamily } from '../types.ts'

export interface PickedAvatar {
  name: string
  path: string
  desc?: string
}

export function pickerWindowOps(_deps: FamilyDeps, picks: Map<string, PickedAvatar>) {
  // Windows maximized by an odd number of toggles. The state is counted here, not read from the
  // shell: the first call for a window reports true, the second false.
  const maximized = new Set<string>()
  return {
    getPickedAvatar(ctx: OpContext): PickedAvatar | null {
      return picks.get(ctx.account.id) ?? null
    },
    async getPickedAvatarImage(ctx: OpContext): Promise<HostResult & { dataUrl?: string; name?: string; desc?: string }> {
      const p = picks.get(ctx.account.id)
      // Having no pick is not an error: the reply is ok without a dataUrl, and callers tell the
      // two cases apart by that field.
      if (!p) return { ok: true }
      const fs = await import('node:fs/promises')
      try {
        const data = await fs.readFile(p.path)
        const ext = (p.path.split('.').pop() || 'png').toLowerCase()
        // The image type is "jpeg" while files are often named "jpg": "face.JPG" gives "jpg" and
        // then image/jpeg, and "face.png" stays image/png.
        const type = ext === 'jpg' ? 'jpeg' : ext
        return { ok: true, dataUrl: `data:image/${type};base64,${data.toString('base64')}`, name: p.name, desc: p.desc ?? '' }
      } catch (e) {
        return { ok: false, error: '读取角色图失败：' + (e instanceof Error ? e.message : String(e)) }
      }
    },
    setPickerRatio(ctx: OpContext, ratio: string): HostResult {
      // Checked before the mode, so an unknown ratio gets its own error also when headless.
      if (!['16:9', '4:3', '9:16'].includes(String(ratio))) return { ok: false, error: '不支持的比例：' + String(ratio) }
      if (ctx.config.headless) return { ok: false, error: '无界面模式下不能调整窗口大小' }
      return { ok: false, error: '当前窗口不能调整大小' }
    },
    async toggleAvatarPickerMax(ctx: OpContext): Promise<HostResult & { maximized?: boolean }> {
      // Awaited before the set changes, so a rejected call leaves the recorded state as it was.
      await ctx.shell.maximize(ctx.window.id)
      const id = ctx.window.id
      if (maximized.has(id)) maximized.delete(id)
      else maximized.add(id)
      return { ok: true, maximized: maximized.has(id) }
    },
    dragAvatarPicker(_ctx: OpContext, _dx: number, _dy: number): HostResult {
      // The windows are browser pages whose position the shell does not set.
      return { ok: true }
    },
    async closeAvatarPicker(ctx: OpContext): Promise<HostResult> {
      await ctx.shell.close(ctx.window.id)
      return { ok: true }
    },
  } satisfies OpFamily
}
