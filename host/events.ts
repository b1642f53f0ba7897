/**
 * Host events a page can subscribe to. Each name `x` becomes the bridge operation `onX(callback)`,
 * which returns its unsubscribe function.
 */
export const HOST_EVENTS: string[] = ['hostPing', 'aiTask', 'aiTaskRun', 'agentUi', 'agentOpenPage', 'agentAuthAccount']

export function subscribeName(event: string): string {
  return 'on' + event.charAt(0).toUpperCase() + event.slice(1)
}
