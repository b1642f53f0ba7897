/** A room's log: the last 200 lines, each the local time and the text, mirrored to the console. */
import { ref } from 'vue'

export const LOG_LIMIT = 200

const pad = (n: number) => String(n).padStart(2, '0')
export const clock = (d = new Date()) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** One line from the arguments: texts as they are, other values as JSON. */
export function logText(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p
      try {
        return JSON.stringify(p)
      } catch {
        return String(p)
      }
    })
    .join(' ')
}

export function createRoomLog(tag: string, now: () => Date = () => new Date()) {
  const lines = ref<string[]>([])
  function log(...parts: unknown[]) {
    const line = clock(now()) + ' ' + logText(parts)
    const next = [...lines.value, line]
    lines.value = next.length > LOG_LIMIT ? next.slice(next.length - LOG_LIMIT) : next
    console.log(`[${tag}] ${line}`)
  }
  return { lines, log }
}
export type RoomLog = ReturnType<typeof createRoomLog>
