/** A fresh call id: the time in milliseconds in base 36, then six random base-36 characters. */
export function newCallId(now: number = Date.now()): string {
  let tail = ''
  for (let i = 0; i < 6; i++) tail += Math.floor(Math.random() * 36).toString(36)
  return now.toString(36) + tail
}
