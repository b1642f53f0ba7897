/** What a page's file inputs chose: the files, or one audio or video read with its length. */
import { failed, notify } from '@/core/shared/ui'
import { readMediaWithDuration } from './media'

/** The files the input chose; the input is emptied so that the same file can be chosen again. */
export function takenFiles(ev: Event): File[] {
  const input = ev.target as HTMLInputElement | null
  const files = input?.files ? Array.from(input.files) : []
  if (input) input.value = ''
  return files
}

export interface PickedMedia {
  name: string
  data: string
  duration: number
}

const warned = (text: string) => (notify('warning', text), null)

/** The first audio or video the input chose, with its length; null when there is none or it is refused, the user told why. */
export async function pickedMedia(
  ev: Event,
  kind: 'audio' | 'video',
  refuse: { file: (f: File) => string; length: (seconds: number) => string },
): Promise<PickedMedia | null> {
  const file = takenFiles(ev)[0]
  if (!file) return null
  const why = refuse.file(file)
  if (why) return warned(why)
  try {
    const { data, duration } = await readMediaWithDuration(file, kind)
    const bad = refuse.length(duration)
    return bad ? warned(bad) : { name: file.name, data, duration }
  } catch (e) {
    failed(kind === 'audio' ? '音频读取' : '视频读取', e)
    return null
  }
}
