/** Name under which a damaged settings file is kept: the path, ".unreadable-" and the local time to the millisecond. */
export function setAsideName(path: string, at: Date = new Date()): string {
  const p2 = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp =
    `${at.getFullYear()}${p2(at.getMonth() + 1)}${p2(at.getDate())}-` +
    `${p2(at.getHours())}${p2(at.getMinutes())}${p2(at.getSeconds())}-${p2(at.getMilliseconds(), 3)}`
  return `${path}.unreadable-${stamp}`
}
