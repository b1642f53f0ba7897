/**
 * Types renderer-build.mjs for TypeScript importers; ensureRendererBuild returns true when it
 * built.
 */
export const STAMP: string
export function inputsHash(root?: string, env?: Record<string, string | undefined>): string
export function buildIsCurrent(root: string, hash: string): boolean
export function ensureRendererBuild(build: () => void, root?: string): boolean
