/**
 * The host's job board: long-running work (AI tasks, one-click videos, publishing runs, ad control tasks,
 * review takeover, report push, auto-deduction) is queued here, run by a host-side runner or handed to a
 * worker window, followed by every window through the "job" event, kept on disk across a restart, and
 * guarded by leases so a scheduled job runs once on the machine however many windows ask.
 */

export type JobStatus = 'queued' | 'running' | 'done' | 'error' | 'canceled'

/** What a worker window is handed for one job ("jobRun"), or told when it was canceled. */
export interface JobRunEvent {
  id: string
  kind: string
  input?: unknown
  job?: JobRecord
  cancel?: true
}

/** A job as every window sees it. `input` stays in the host unless the kind says `publicInput`. */
export interface JobRecord {
  id: string
  kind: string
  status: JobStatus
  /** Account the job runs for ("" when none). */
  owner: string
  title: string
  /** 0..100 when the runner reports it. */
  progress: number
  /** Short progress text shown beside the job. */
  message: string
  /** Lines of the run's log, newest last (trimmed to the kind's `keepLog`). */
  log: string[]
  result?: unknown
  error?: string
  /** Free fields a feature keeps on the job (kept and broadcast as given). */
  meta: Record<string, unknown>
  createdAt: number
  updatedAt: number
  /** Times the job was queued again after a restart cut its run (its kind's `resumeOnRestart`). */
  resumed?: number
  /** Only in the broadcast of a patch that carried a piece of streamed text. */
  chunk?: string
}

/** What a runner or a worker window may change. */
export interface JobPatch {
  status?: 'running' | 'done' | 'error'
  progress?: number
  message?: string
  /** Appended to the log. */
  log?: string | string[]
  result?: unknown
  error?: string
  meta?: Record<string, unknown>
  /** Streamed text: broadcast alone (never the text so far), appended to `meta.stream` when the kind says. */
  chunk?: string
  /**
   * On disk before the update returns, not a moment later: what a restart must find to settle the job
   * (a charge's request id before the paid call is made).
   */
  durable?: boolean
}

export interface JobRunContext {
  job: Readonly<JobRecord>
  input: unknown
  /** Aborted when the job is canceled or the host stops. */
  signal: AbortSignal
  update(patch: Omit<JobPatch, 'status'>): void
}

export interface JobKind {
  kind: string
  /** Host-side runner: its resolved value is the result, a throw the error. */
  run?: (ctx: JobRunContext) => Promise<unknown>
  /** Window runner: the hidden window opened on this route takes the jobs (`jobWorkerReady`). */
  workerRoute?: string
  /** At most this many run at once (default 1 for window runners, 4 for host runners). */
  concurrency?: number
  /** Records kept on disk and listed again after a restart (default true). */
  persist?: boolean
  /**
   * A job that was queued or running when the host stopped is queued again (true) or failed with
   * `interruptedText`. A job queued again keeps its input and meta and counts the take-up in `resumed`,
   * so its runner can tell a fresh run from the settling of one that was cut.
   */
  resumeOnRestart?: boolean
  /** Error of a job whose worker window was lost or whose run was cut by a restart. */
  interruptedText?: string
  /**
   * What becomes of a job whose worker window was lost (closed, crashed or reloaded): failed with
   * `interruptedText` (the default), taken up again as after a restart ("resume", counted in `resumed`),
   * or handed to the next worker as it is ("keep", work that does not run in the worker).
   */
  onWorkerLost?: (job: JobRecord) => 'fail' | 'resume' | 'keep'
  /** Finished jobs kept per kind; the oldest finished go first (default 100). */
  keepFinished?: number
  /** Log lines kept per job (default 200). */
  keepLog?: number
  /** The input goes out with the record (to `jobList` and the "job" event). */
  publicInput?: boolean
  /** Appends streamed chunks to `meta.stream` as well as broadcasting them. */
  keepStream?: boolean
  /** Id prefix of the kind's jobs (default "job_<kind>_"). */
  idPrefix?: string
  /** Event its changes are broadcast as, in place of "job" (a feature's own event). */
  event?: string
  /** The record as that event carries it. */
  toPublic?: (job: JobRecord) => unknown
  /** Event a worker window gets a job by, in place of "jobRun", and what it carries. */
  runEvent?: string
  runPayload?: (job: JobRecord, input: unknown) => unknown
}

export interface StartOptions {
  owner?: string
  title?: string
  meta?: Record<string, unknown>
  /** On disk before `start` returns (a job that records a charge about to be made). */
  durable?: boolean
}

export type LeaseAnswer = { ok: true; holder: string; until: number } | { ok: false; holder: string; until: number }

export interface JobBoard {
  define(kind: JobKind): void
  start(kind: string, input: unknown, options?: StartOptions): JobRecord
  get(id: string): JobRecord | undefined
  list(filter?: { kind?: string; owner?: string }): JobRecord[]
  /** Ends a queued or running window job as done from the host's side (work a page ran itself). */
  complete(id: string, result?: unknown): boolean
  /** Stops a queued or running job; a host runner sees its signal aborted. */
  cancel(id: string): boolean
  /**
   * Adds to a job that has ended (what came of a cancelled job after all), on disk before it returns;
   * false for a job unknown or still under way.
   */
  annotate(id: string, fields: { result?: unknown; meta?: Record<string, unknown> }): boolean
  /** A patch from a worker window; refused unless the job was handed to that window. */
  workerUpdate(windowId: string, id: string, patch: JobPatch): { ok: boolean; error?: string }
  /** A worker window says it is ready for jobs of its route's kinds. */
  workerReady(windowId: string, route: string): { ok: boolean; error?: string }
  /** A window closed: its jobs are failed with their kind's interrupted text. */
  windowLost(windowId: string): void
  /**
   * Takes the lease `name` for `ms` when it is free, expired or already held by `holder`; scheduled work
   * runs only while its lease is held, so it runs once on the machine.
   */
  lease(name: string, holder: string, ms: number): LeaseAnswer
  release(name: string, holder: string): void
  /** Subscribes to every change (the host broadcasts them as "job"). */
  onChange(cb: (job: JobRecord) => void): () => void
  stop(): void
}
