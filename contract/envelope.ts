/** What every platform path answers, and what every relayed call resolves with. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}
