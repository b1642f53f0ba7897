/** Scene keys a "template" body may name (the vendor's list). */
export const MOTION_SCENE_KEYS: ReadonlySet<string> = new Set<string>()
