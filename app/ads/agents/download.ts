/** Hands a generated text file to the web view as a download; the host saves it in the downloads folder. */
export const LINK_RELEASE_MS = 1000

export function offerTextDownload(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }))
  const a = document.createElement('a')
  a.href = url
  a.download = fileName
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), LINK_RELEASE_MS)
}
