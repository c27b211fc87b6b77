// The media server's photo search, api/Search/ImageSearch: a multipart upload of one photo in
// the field "filename", answered with the posts whose pictures the photo shows.

/** One post the photo search found. */
export interface ImageSearchHit {
  /** The post's id (`Dynamic` id). */
  id: number
  /** Address of the post's picture that matched the photo. */
  image_path: string
  /** The post's text. */
  title: string
  shop_id: number
  shop_name: string
  /** Address of the shop's logo. */
  shop_image: string
}

/**
 * HTTP 200: the hits, closest first, at most 30, only pictures above the similarity floor (an
 * unrelated photo answers an empty list). HTTP 500 (with `code` 0 and a message): no photo,
 * not a picture, or over the upload limits.
 */
export interface ImageSearchReply {
  code: number
  msg: string
  data: ImageSearchHit[]
}
