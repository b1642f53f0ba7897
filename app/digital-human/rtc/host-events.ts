/** Host events of the rooms: a subscription the bridge lacks (an older host) hears nothing. */
import { hostOn, type SubListener, type SubName, type Unsubscribe } from '@/core/host'

/** Subscribes to `name` and keeps its unsubscribe in `subs`. */
export function listen<K extends SubName>(subs: Unsubscribe[], name: K, cb: SubListener<K>): void {
  subs.push(hostOn(name, cb))
}
