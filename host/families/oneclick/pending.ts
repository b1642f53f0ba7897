/**
 * One-click creates sent to the platform whose answer has not come yet, one file each under
 * "oneclick/pending/<owner>/<request id>.json", written before the paid call. A create whose answer was lost (a
 * time-out, a kill of the host) is sent again from here with the same request id; the platform answers a repeat
 * with the task it made the first time and charges once. The body can be large (pictures as data URLs), so it
 * stays out of the task list.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { writeAtomic } from '../../atomic.ts'
import { checkOwner } from './store.ts'
import type { OneclickTaskCreateRequest } from '../../../contract/cloud/oneclick.ts'

export interface PendingCreate {
  owner: string
  /** When the create was first sent, in ms since the epoch. */
  at: number
  request: OneclickTaskCreateRequest
}

const REQUEST_ID = /^[A-Za-z0-9-]{1,64}$/

function readable(v: unknown, owner: string, requestId: string): v is PendingCreate {
  const p = v as PendingCreate | null
  return (
    !!p &&
    p.owner === owner &&
    typeof p.at === 'number' &&
    !!p.request &&
    p.request.requestId === requestId &&
    typeof p.request.kind === 'string' &&
    !!p.request.body &&
    typeof p.request.body === 'object'
  )
}

export function createPendingStore(dataDir: string) {
  const root = path.join(dataDir, 'oneclick', 'pending')
  const dirOf = (owner: string) => path.join(root, checkOwner(owner))
  const fileOf = (owner: string, requestId: string) => {
    if (!REQUEST_ID.test(requestId)) throw new Error('requestId 无效')
    return path.join(dirOf(owner), requestId + '.json')
  }

  return {
    put: (p: PendingCreate): Promise<void> => writeAtomic(fileOf(p.owner, p.request.requestId), JSON.stringify(p)),
    async remove(owner: string, requestId: string): Promise<void> {
      await fsp.rm(fileOf(owner, requestId), { force: true })
    },
    /** The owner's pending creates, oldest first; a file that cannot be read is left where it is and named. */
    list(owner: string): PendingCreate[] {
      let names: string[] = []
      try {
        names = fs.readdirSync(dirOf(owner)).filter((n) => n.endsWith('.json') && REQUEST_ID.test(n.slice(0, -5)))
      } catch {
        return []
      }
      const out: PendingCreate[] = []
      for (const n of names) {
        const file = path.join(dirOf(owner), n)
        try {
          const v: unknown = JSON.parse(fs.readFileSync(file, 'utf-8'))
          if (readable(v, owner, n.slice(0, -5))) out.push(v)
          else console.warn('[oneclick] 待确认的提交记录格式不对，已跳过：' + file)
        } catch {
          console.warn('[oneclick] 待确认的提交记录无法读取，已跳过：' + file)
        }
      }
      return out.sort((a, b) => a.at - b.at)
    },
    owners(): string[] {
      try {
        return fs.readdirSync(root).filter((o) => {
          try {
            return checkOwner(o) === o
          } catch {
            return false
          }
        })
      } catch {
        return []
      }
    },
  }
}

export type PendingStore = ReturnType<typeof createPendingStore>
