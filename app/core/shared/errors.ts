/** The text of a thrown value: an Error's message, anything else as text. */
export const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e))
