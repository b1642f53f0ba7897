/** The first n characters of a value's JSON text. */
export function jsonHead(value: unknown, n: number): string {
  let s: string
  try {
    s = JSON.stringify(value) ?? String(value)
  } catch {
    s = String(value)
  }
  return s.slice(0, n)
}
