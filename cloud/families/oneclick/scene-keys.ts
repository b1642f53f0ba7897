/** Scene keys a "template" body may name: the vendor's list, the one the motion page ships. */
import { motionSceneKeys } from '../../../contract/motion-scenes.ts'

export const MOTION_SCENE_KEYS: ReadonlySet<string> = new Set(motionSceneKeys())
