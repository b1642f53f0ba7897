/** One picture or video of the host's media library of the live stage. */
export interface MediaItem {
  name: string
  path: string
  type: 'image' | 'video'
}
