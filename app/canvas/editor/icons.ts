/** Small inline vector icons (24 × 24 view box, stroked paths). */
export const typeIcons: Record<string, string> = {
  character: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 20c1.5-3.5 4.5-5 8-5s6.5 1.5 8 5',
  multitrack: 'M3 6h18M3 12h18M3 18h18M7 4v4M15 10v4M10 16v4',
  video: 'M4 6h11v12H4zM15 10l5-3v10l-5-3',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01',
  text: 'M5 6h14M12 6v13M8 19h8',
  audio: 'M9 18V6l10-2v12M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM19 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z',
  videomix: 'M4 5h7v6H4zM13 5h7v6h-7zM4 13h16v6H4z',
}

/**
 * Unlike `typeIcons`, which accepts an arbitrary string as its key, this object has no type
 * annotation, so its names are part of its type and a misspelt one is a compile error. `zoomIn`
 * and `zoomOut` share the lens path of `search`, so a change to the lens has to be made in all
 * three. Segments such as `h.01` are near-zero strokes that show as dots only when the path is
 * stroked with round caps.
 */
export const uiIcons = {
  undo: 'M9 14L4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3',
  redo: 'M15 14l5-5-5-5M20 9H10a6 6 0 0 0 0 12h3',
  pointer: 'M5 3l14 8-6 2-2 6z',
  fit: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5',
  layout: 'M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z',
  zoomIn: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5M8 11h6M11 8v6',
  zoomOut: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5M8 11h6',
  plus: 'M12 5v14M5 12h14',
  assets: 'M3 7l9-4 9 4-9 4zM3 12l9 4 9-4M3 17l9 4 9-4',
  keys: 'M3 7h18v10H3zM7 11h.01M11 11h.01M15 11h.01M8 14h8',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM21 21l-5-5',
  scissors: 'M6 9a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM6 21a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.1 7.9L20 20M8.1 16.1L20 4',
  group: 'M3 3h7v7H3zM14 14h7v7h-7zM10 6.5h4v11',
  clip: 'M4 6h16v12H4zM4 10h16M9 6v4M15 6v4',
  download: 'M12 4v11M7 10l5 5 5-5M5 20h14',
  spark: 'M12 3l2.2 6.8L21 12l-6.8 2.2L12 21l-2.2-6.8L3 12l6.8-2.2z',
}
