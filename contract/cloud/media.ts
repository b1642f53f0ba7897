/**
 * The platform's media paths: temporary public copies of reference images and the Ark assets the platform
 * makes with its own keys.
 */
import { postRoute } from './route.ts'

export interface TempImageRequest {
  /** A data URL, or a web address kept as it is. */
  data: string
}

export interface TempImageReply {
  id: string
  url: string
  /** Seconds until the copy is removed anyway. */
  expiresIn: number
}

export interface TempImageReleaseRequest {
  id: string
}

export interface TempImageReleaseReply {
  released: boolean
}

export interface MediaUploadRequest {
  image: string
}

export interface MediaUploadReply {
  key: string
  url: string
}

export interface MediaDeleteRequest {
  key: string
}

/** A refused deletion says why in `error`. */
export interface MediaDeleteReply {
  deleted: boolean
  error?: string
}

export interface MediaAssetCreateRequest {
  url: string
  name: string
}

export interface MediaAssetCreateReply {
  id: string
}

export interface MediaAssetIdRequest {
  id: string
}

export interface MediaAssetStatusReply {
  id: string
  /** "Processing", "Active" or "Failed". */
  status: string
  errorCode: string
  errorMessage: string
}

export const mediaRoutes = {
  tempImage: postRoute<TempImageRequest, TempImageReply>('/ai/temp-image'),
  tempImageRelease: postRoute<TempImageReleaseRequest, TempImageReleaseReply>('/ai/temp-image/release'),
  upload: postRoute<MediaUploadRequest, MediaUploadReply>('/media/upload'),
  delete: postRoute<MediaDeleteRequest, MediaDeleteReply>('/media/delete'),
  assetCreate: postRoute<MediaAssetCreateRequest, MediaAssetCreateReply>('/media/asset/create'),
  assetStatus: postRoute<MediaAssetIdRequest, MediaAssetStatusReply>('/media/asset/status'),
  assetDelete: postRoute<MediaAssetIdRequest, MediaDeleteReply>('/media/asset/delete'),
}
