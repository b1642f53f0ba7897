/** Bridge operations over the protected storage of custom models' vendor keys. */
import { createSecretStore, type SecretStore } from './secret-store.ts'
import { fail, type HostResult, type OpContext, type OpFamily, type FamilyDeps } from './types.ts'

/**
 * From 1 to 200 characters with no control characters. A slash may pass, since entryName encodes
 * both parts.
 */
const NAME = /^[^\u0000-\u001f]{1,200}$/

/**
 * Throws on a bad account or id; each operation calls it inside its try, so the caller gets a
 * failed result, not a rejection.
 */
function names(account: unknown, id: unknown): [string, string] {
  if (typeof account !== 'string' || !NAME.test(account)) throw new Error('账号 id 无效')
  if (typeof id !== 'string' || !NAME.test(id)) throw new Error('模型 id 无效')
  return [account, id]
}

export function secretOps(_deps: FamilyDeps) {
  // One store per data directory: the queue that keeps file writes apart lives inside a store, so
  // two stores on one directory could overwrite each other's entries.
  const stores = new Map<string, SecretStore>()
  function storeOf(ctx: OpContext): SecretStore {
    let s = stores.get(ctx.config.dataDir)
    if (!s) {
      s = createSecretStore(ctx.config.dataDir)
      stores.set(ctx.config.dataDir, s)
    }
    return s
  }
  return {
    async secretGet(ctx, account: string, id: string): Promise<HostResult & { data?: string }> {
      try {
        const [a, i] = names(account, id)
        return { ok: true, data: await storeOf(ctx).get(a, i) }
      } catch (e) {
        return fail(e)
      }
    },
    async secretSet(ctx, account: string, id: string, value: string): Promise<HostResult & { store?: string }> {
      try {
        const [a, i] = names(account, id)
        if (typeof (value as unknown) !== 'string' || value.length > 16384) throw new Error('密钥格式无效')
        // An empty value deletes the entry, as get already answers an empty string for a missing
        // one. Delete reports no store, so kind() is asked afterwards.
        const store = value ? await storeOf(ctx).set(a, i, value) : (await storeOf(ctx).delete(a, i), storeOf(ctx).kind())
        return { ok: true, store }
      } catch (e) {
        return fail(e)
      }
    },
    async secretDelete(ctx, account: string, id: string): Promise<HostResult> {
      try {
        const [a, i] = names(account, id)
        await storeOf(ctx).delete(a, i)
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },
  } satisfies OpFamily
}
