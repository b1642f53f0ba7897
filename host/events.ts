import { canvasEvents } from './ops/canvas/index.ts'
import { oneclickEvents } from './ops/oneclick/index.ts'
import { digitalHumanEvents } from './ops/digital-human/index.ts'
import { matrixEvents } from './ops/matrix/index.ts'
import { adsEvents } from './ops/ads/index.ts'
import { merchantEvents } from './ops/merchant/index.ts'
import { storeEvents } from './ops/store/index.ts'
import { decorationEvents } from './ops/decoration/index.ts'

/**
 * Host events a page can subscribe to. Each name `x` becomes the bridge operation `onX(callback)`,
 * which returns its unsubscribe function. "job" carries every change of a job on the job board.
 */
export const HOST_EVENTS: string[] = [
  'hostPing',
  'aiTask',
  'aiTaskRun',
  'agentUi',
  'agentOpenPage',
  'agentAuthAccount',
  'job',
  'jobRun',
  ...canvasEvents,
  ...oneclickEvents,
  ...digitalHumanEvents,
  ...matrixEvents,
  ...adsEvents,
  ...merchantEvents,
  ...storeEvents,
  ...decorationEvents,
]

export function subscribeName(event: string): string {
  return 'on' + event.charAt(0).toUpperCase() + event.slice(1)
}
