/** One administrative division of the ad platforms' region list; a top-level one has no parent or "0". */
export interface Region {
  id: string
  name: string
  parentId?: string
}
