/** Finding shops by the names people say: normalised names, edit distance, a score and a ranking. */

const DROP = /[\s\u3000·•・.,，。、\-—_/\\|()（）【】[\]「」'"“”‘’~!！?？:：;；]/g

export function normalizeShopName(s: unknown): string {
  return String(s ?? '')
    .replace(DROP, '')
    .toLowerCase()
}

export function editDistance(a: string, b: string): number {
  if (!a.length) return b.length
  if (!b.length) return a.length
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j)
  let cur = new Array<number>(b.length + 1)
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i
    for (let j = 1; j <= b.length; j++) {
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1))
    }
    ;[prev, cur] = [cur, prev]
  }
  return prev[b.length]
}

export function shopNameScore(a: unknown, b: unknown): number {
  const x = normalizeShopName(a)
  const y = normalizeShopName(b)
  if (!x || !y) return 0
  if (x === y) return 1
  const [short, long] = x.length <= y.length ? [x, y] : [y, x]
  if (long.includes(short)) return 0.85 + 0.14 * (short.length / long.length)
  const s = 1 - editDistance(x, y) / long.length
  return s >= 0.4 ? s : 0
}

export interface Candidate<T> {
  item: T
  name: string
  score: number
}

export function rankByName<T>(items: T[], name: string, nameOf: (t: T) => string, limit = 5): Candidate<T>[] {
  const out: (Candidate<T> & { i: number })[] = []
  items.forEach((item, i) => {
    const n = nameOf(item)
    if (!n) return
    const score = shopNameScore(n, name)
    if (score > 0) out.push({ item, name: n, score, i })
  })
  out.sort((a, b) => b.score - a.score || a.name.length - b.name.length || a.i - b.i)
  return out.slice(0, limit).map(({ item, name: n, score }) => ({ item, name: n, score }))
}

export function isConfidentMatch(c: { score: number }[]): boolean {
  if (!c.length) return false
  const [best, second] = c
  if (best.score >= 0.98 || c.length === 1) return true
  return best.score >= 0.85 && best.score - second.score >= 0.15 - 1e-9
}
