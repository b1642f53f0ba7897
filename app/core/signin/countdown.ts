import { ref, type Ref } from 'vue'

export const CODE_WAIT_SECONDS = 60

export interface Countdown {
  seconds: Ref<number>
  /** Starts from `from`, replacing a countdown still running. */
  start(from?: number): void
  stop(): void
}

/** Seconds before another SMS code may be asked for; lowers by 1 a second and stops at 0. */
export function createCountdown(): Countdown {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  const stop = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  const start = (from = CODE_WAIT_SECONDS) => {
    stop()
    seconds.value = from
    timer = setInterval(() => {
      seconds.value = Math.max(0, seconds.value - 1)
      if (seconds.value === 0) stop()
    }, 1000)
  }
  return { seconds, start, stop }
}
