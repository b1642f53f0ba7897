/** The checks a payment channel makes of withholding data, and the masks it answers with. */

export function luhnOk(card: string): boolean {
  if (!/^\d{16,19}$/.test(card)) return false
  let sum = 0
  for (let i = 0; i < card.length; i++) {
    let d = Number(card[card.length - 1 - i])
    // Counting from the right, the second, fourth and so on are doubled. Taking 9 off a two-digit
    // result equals adding its digits: 7 becomes 14, then 5.
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

const W = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
export function idCheckOk(id: string): boolean {
  const t = id.trim().toUpperCase()
  if (!/^\d{17}[\dX]$/.test(t)) return false
  const sum = W.reduce((s, w, i) => s + w * Number(t[i]), 0)
  // For 110105198001010016 the weighted sum is 116, and 116 % 11 = 6 picks "6", the last
  // character.
  return '10X98765432'[sum % 11] === t[17]
}

export const phoneOk = (p: string) => /^1[3-9]\d{9}$/.test(p.trim())
export const emailOk = (e: string) => /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(e.trim())

/**
 * Eight characters or fewer are hidden whole, since first four plus last four would show them all.
 */
export const maskCard = (c: string) => (c.length > 8 ? c.slice(0, 4) + ' **** **** ' + c.slice(-4) : '****')
export const maskName = (n: string) => (n.length <= 1 ? '*' : n[0] + '*'.repeat(n.length - 1))
export const maskPhone = (p: string) => (p.length === 11 ? p.slice(0, 3) + '****' + p.slice(-4) : '****')
