/** A picture of a Meituan shop's decoration (head picture, album) as the back office answers it. */
export interface MeituanPicture {
  url: string
  name: string
  width: number
  height: number
  size: number
  auditStatus: number
  rejectReason: string
  uploadTime: string
}
