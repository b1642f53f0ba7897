/** Fades the entry page's splash and removes it 240 ms later. */
export function hideBootSplash(doc: Document = document): void {
  const el = doc.getElementById('boot-splash')
  if (!el) return
  el.classList.add('is-hide')
  setTimeout(() => el.remove(), 240)
}
