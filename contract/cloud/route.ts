/**
 * A cloud path with its request and reply types. The renderer's `callCloud` and the stand-in's `serve` take the
 * same record, so a field read or written under another name on either side fails the type check.
 */
export interface CloudRoute<Req = unknown, Rep = unknown> {
  readonly method: 'GET' | 'POST'
  readonly path: string
  /** Type carriers only: never set at run time. */
  readonly _req?: Req
  readonly _rep?: Rep
}

export const postRoute = <Req, Rep>(path: string): CloudRoute<Req, Rep> => ({ method: 'POST', path })
export const getRoute = <Rep>(path: string): CloudRoute<NoBody, Rep> => ({ method: 'GET', path })

/** A GET sends `{}`. */
export type NoBody = Record<string, never>

export type RequestOf<R> = R extends CloudRoute<infer Q, unknown> ? Q : never
export type ReplyOf<R> = R extends CloudRoute<unknown, infer P> ? P : never

/**
 * A request body as it arrives: the fields the route names, each still to be checked by the stand-in (a
 * renderer of another version, or a forged frame, may send anything).
 */
export type WireBody<Req> = { readonly [K in keyof Req]?: unknown }
