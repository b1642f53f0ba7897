/** Review records of the host's review cache and appeal records, as host and renderer both read them. */

/** The longest reply a merchant may post to a review, in characters. */
export const REPLY_MAX = 500

export interface ReviewRecord {
  reviewId: string
  nick: string
  content: string
  attitude: number
  score: string
  spuName: string
  time: number
  exposure: string
  images: number
  imageUrls: string[]
  replied: boolean
  replyText: string
  replyTime: number
  poiId: string
  poiName: string
  lifeAccountId: string
  firstSeenAt: number
  lastSeenAt: number
}

export interface ReviewCacheFile {
  accountId: string
  updatedAt: number
  total: number
  cursor: string
  list: ReviewRecord[]
}

export interface ReviewComplaintRequest {
  reviewId: string
  poiId: string
  lifeAccountId: string
  type: string
  reason: string
  attitude: string
  commentText: string
  commentImages: string[]
  evidenceFiles: string[]
  poiName: string
  nick: string
}

export interface ReviewComplaint {
  reviewId: string
  type: string
  reason: string
  poiId: string
  poiName: string
  submittedAt: number
  reported: boolean
}

export interface ReviewFetchOptions {
  poiId?: string | number
  count?: number
  maxPages?: number
  incremental?: boolean
  cursor?: string
}

/** The back office's review as the stand-in's JSON paths give it. */
export interface BoReview {
  reviewId: string
  nick: string
  content: string
  attitude: number
  score: string
  spuName: string
  time: number
  exposure: string
  imageUrls: string[]
  replied: boolean
  replyText: string
  replyTime: number
  poiId: string
  poiName: string
  lifeAccountId: string
}
