/** Which crossfades the machine's transcoder has, asked once, and the refusal before a render that needs another. */
import { transitionName } from './transitions'
import type { TimelineTrack } from './model'

export type HelpCall = (args: string[]) => Promise<{ ok?: boolean; stdout?: string; stderr?: string } | null | undefined>

/** The constants listed under the "transition" option of the filter's help. */
export function parseXfadeTransitions(help: string): Set<string> {
  const out = new Set<string>()
  let inside = false
  for (const line of help.split(/\r?\n/)) {
    if (/^\s{3}transition\s+<int>/.test(line)) inside = true
    else if (inside) {
      const m = /^\s{5}(\w+)\s+-?\d+\s/.exec(line)
      if (!m) break
      out.add(m[1])
    }
  }
  return out
}

export const unsupportedText = (id: string) => '当前 ffmpeg 版本不支持转场「' + transitionName(id) + '」（' + id + '），请换一种转场'

export function createTransitionCheck(call: HelpCall) {
  let known: Promise<Set<string> | null> | null = null
  function supported(): Promise<Set<string> | null> {
    known ??= call(['-h', 'filter=xfade'])
      .then((r) => {
        const set = parseXfadeTransitions(String(r?.stdout ?? '') + '\n' + String(r?.stderr ?? ''))
        return set.size ? set : null
      })
      .catch(() => null)
    return known
  }
  /** Throws the refusal for the first transition the transcoder lacks; an unreadable help lets the render try. */
  async function assertTransitions(tracks: readonly TimelineTrack[]): Promise<void> {
    const set = await supported()
    if (!set) return
    for (const t of tracks) for (const c of t.clips ?? []) if (c.trans && !set.has(c.trans)) throw new Error(unsupportedText(c.trans))
  }
  return { supported, assertTransitions }
}
