// The media server's photo search, api/Search/ImageSearch: a multipart upload of one photo in
// the field "filename", answered with the posts whose pictures the photo shows. Described in the
// endpoint map; these are its names for the media server's code.
import type { ReplyOf } from './endpoints'

export type { ImageSearchHit } from './records'

/**
 * HTTP 200: the hits, closest first, at most 30, only pictures above the similarity floor (an
 * unrelated photo answers an empty list). HTTP 500 (with `code` 0 and a message): no photo,
 * not a picture, or over the upload limits.
 */
export type ImageSearchReply = ReplyOf<'api/Search/ImageSearch'>
