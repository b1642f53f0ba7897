import type { ShellApi } from '../ops/types.ts'
import type { JobBoard } from './types.ts'

export interface BoardOptions {
  shell: ShellApi
  /** Folder the records are kept in. */
  dir: string
  now?: () => number
}

export function createJobBoard(_o: BoardOptions): JobBoard {
  throw new Error('not yet')
}
