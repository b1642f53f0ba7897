/*
 * Salts and hashes passwords with scrypt, checks them against the stored text, which carries its
 * own salt, and makes random hex ids.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export function checkPassword(password: string, stored: string): boolean {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const want = Buffer.from(hashHex, 'hex')
  // Deriving as many bytes as were stored matters: timingSafeEqual throws on unequal lengths.
  const got = scryptSync(password, Buffer.from(saltHex, 'hex'), want.length)
  return timingSafeEqual(want, got)
}

export const newToken = () => randomBytes(32).toString('hex')
export const newId = () => randomBytes(12).toString('hex')
