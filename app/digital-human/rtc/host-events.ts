/** Host events of the rooms: a subscription is kept only when the bridge offers it (an older host may not). */
import { hostOp, type HostSubscriptions, type Unsubscribe } from '@/core/host'

type SubName = keyof HostSubscriptions & string
type Listener<K extends SubName> = Parameters<NonNullable<HostSubscriptions[K]>>[0]

/** Subscribes to `name` and keeps its unsubscribe in `subs`; nothing when the bridge lacks the event. */
export function listen<K extends SubName>(subs: Unsubscribe[], name: K, cb: Listener<K>): void {
  const on = hostOp(name) as ((cb: Listener<K>) => Unsubscribe) | undefined
  if (on) subs.push(on(cb))
}
