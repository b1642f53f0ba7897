/** A toast's or box's text that keeps its line breaks: given as plain text, the kit runs them into one line. */
import { h, type VNode } from 'vue'

export const textLines = (text: string): VNode => h('div', { style: 'white-space: pre-line' }, text)
