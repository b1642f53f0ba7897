/** Tries of empty cards and the fixed texts they use. */
export { createTries, type CanvasTries, type TryDeps } from './tries'
export { STORYBOARD_PROMPT, mixTryTemplates, sampleStories, textTryPrompts, textTryTemplates } from './samples'
