/** A picture decoded in the page; `failText` is the error when it cannot be. */
export function loadImage(src: string, failText: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(failText))
    img.src = src
  })
}
