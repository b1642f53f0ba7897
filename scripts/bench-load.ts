import os from 'node:os'

/** The machine's load as printed beside every figure: its 1, 5 and 15 minute averages and its core count. */
export function loadLine(): string {
  const [one, five, fifteen] = os.loadavg().map((x) => x.toFixed(1))
  return `machine load ${one} / ${five} / ${fifteen} (1, 5, 15 min) on ${os.cpus().length} cores`
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** The value at fraction q of the numbers (0.5: the median, 0.95: the 95th percentile). */
export const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))]
