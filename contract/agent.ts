/** A page-agent command the host relays to a window as the "agentUi" event; every field is the sender's. */
export interface AgentCommand {
  id?: unknown
  cmd?: string
  action?: unknown
  args?: unknown
  domKey?: unknown
  field?: unknown
  value?: unknown
  path?: unknown
  text?: unknown
  confirmed?: unknown
  skill?: unknown
  values?: unknown
  first?: unknown
  kind?: unknown
  prompt?: unknown
  fallback?: unknown
  [key: string]: unknown
}
