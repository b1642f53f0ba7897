/** The motion page's scene table lives in the contract: the platform checks the same keys. */
export { motionScenes, motionSceneKeys, SAME_AS_PHOTO, SCENE_NOTES, type MotionScene } from '../../../contract/motion-scenes.ts'
