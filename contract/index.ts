/** The wire contract of the renderer, the host and the cloud stand-in. */
export type { Envelope } from './envelope.ts'
export type { HostResult, Unsubscribe } from './host-result.ts'
export type { MultipartBody, MultipartFile, RelayFrame, RelayStreamFrame } from './relay.ts'
export type { ChatMessage, MessagePart, TextPart, ImageUrlPart } from './chat.ts'
export type { AiTaskBill, AiTaskRecord, AiTaskResume, AiTaskRun, AiTaskStatus } from './ai-task.ts'
export type { CanvasRunTarget, CanvasRunResult, CanvasMediaField } from './canvas-run.ts'
export { menuTree, type MenuEntry } from './menu.ts'
export type * from './ops-accounts.ts'
