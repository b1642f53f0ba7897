/** Page tests: a page mounted with the control kit into the document, and its buttons by their text. */
import { flushPromises, mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import type { Component } from 'vue'

/** Mounts the page into the document (its dialogs teleport there) and lets its first loads settle. */
export async function mountPage(page: Component) {
  const w = mount(page, { global: { plugins: [ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return w
}

/** The button whose text is exactly `text`. */
export const buttonNamed = (text: string, root: ParentNode = document) =>
  [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLButtonElement
