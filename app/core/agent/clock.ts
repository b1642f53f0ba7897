/** The time the page agent waits on: real in the app, a virtual one in tests so replays do not sleep for real. */
export interface AgentClock {
  now(): number
  sleep(ms: number): Promise<void>
}

export const realClock: AgentClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise<void>((r) => setTimeout(r, ms)),
}

let current: AgentClock = realClock

export const agentClock = (): AgentClock => current

/** Swaps the clock; gives back the function that puts the previous one back. */
export function setAgentClock(clock: AgentClock): () => void {
  const previous = current
  current = clock
  return () => {
    current = previous
  }
}
