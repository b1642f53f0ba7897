/** The message of a thrown value, for error texts shown or logged by the host. */
export const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e))
