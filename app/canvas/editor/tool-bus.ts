/**
 * Card tool events of one open canvas. A card's menu raises an event by name; the page-level panels and
 * drawers listed in `overlays.ts` answer the names they own, so a new tool never edits the page itself.
 */
import { onUnmounted, type InjectionKey } from 'vue'
import type { CanvasNode } from './types'

export type ToolPayload = Record<string, unknown>
export type ToolHandler = (node: CanvasNode, payload: ToolPayload) => void | Promise<void>

export interface ToolBus {
  /** Answers `name`; returns the function that stops answering. */
  on(name: string, handler: ToolHandler): () => void
  /** Runs the handler of `name`; false when nothing answers it. */
  emit(node: CanvasNode, name: string, payload?: ToolPayload): boolean
}

export const TOOL_BUS: InjectionKey<ToolBus> = Symbol('canvas-tool-bus')

export function createToolBus(onError: (name: string, e: unknown) => void = () => {}): ToolBus {
  const handlers = new Map<string, ToolHandler>()
  return {
    on(name, handler) {
      handlers.set(name, handler)
      return () => {
        if (handlers.get(name) === handler) handlers.delete(name)
      }
    },
    emit(node, name, payload = {}) {
      const h = handlers.get(name)
      if (!h) return false
      try {
        const r = h(node, payload)
        if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch((e) => onError(name, e))
      } catch (e) {
        onError(name, e)
      }
      return true
    },
  }
}

/** For a component's setup: answers the given events while it is mounted. */
export function useToolEvents(bus: ToolBus | null | undefined, table: Record<string, ToolHandler>): void {
  if (!bus) return
  const offs = Object.entries(table).map(([name, h]) => bus.on(name, h))
  onUnmounted(() => offs.forEach((off) => off()))
}
