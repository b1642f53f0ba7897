import fs from 'node:fs'
import path from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

const root = path.resolve(import.meta.dirname, '../..')
export const COSTS_FILE = path.join(import.meta.dirname, 'costs.json')

/** Measured milliseconds per file (relative to the repository), as the retry reporter records them. */
export function readCosts(): Record<string, number> {
  try {
    return JSON.parse(fs.readFileSync(COSTS_FILE, 'utf-8'))
  } catch {
    return {}
  }
}

/**
 * Heaviest files first, so that the last file to start on a worker is a short one and the workers end together.
 * A file not measured yet counts as the heaviest: it may be, and starting it early costs nothing if it is not.
 */
export function byCost(files: string[], costs: Record<string, number>): string[] {
  const known = Object.values(costs)
  const unknown = known.length ? Math.max(...known) + 1 : 0
  const cost = (f: string) => costs[path.relative(root, f)] ?? unknown
  return [...files].sort((a, b) => cost(b) - cost(a) || a.localeCompare(b))
}

export default class CostSequencer extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const order = byCost(
      files.map((f) => f.moduleId),
      readCosts(),
    )
    return [...files].sort((a, b) => order.indexOf(a.moduleId) - order.indexOf(b.moduleId))
  }
}
