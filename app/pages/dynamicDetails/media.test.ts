/*
 * Checks which media blocks a post gets, through a table of flag and address pairs plus one case
 * with the flag as text. Pictures go away only when the flag says video and there is an address to
 * play; the video block follows the address alone.
 */
import { describe, expect, it } from 'vitest'
import { mediaBlocks } from './media'

describe('mediaBlocks', () => {
  it.each<[string, { is_video?: 0 | 1; video_url?: string | null }, { pictures: boolean; video: boolean }]>([
    ['an image post', { is_video: 0, video_url: null }, { pictures: true, video: false }],
    ['a video post', { is_video: 1, video_url: 'https://m.example/v.mp4' }, { pictures: false, video: true }],
    ['an image post that carries a video address', { is_video: 0, video_url: 'https://m.example/v.mp4' }, { pictures: true, video: true }],
    ['a video post without a video address', { is_video: 1, video_url: null }, { pictures: true, video: false }],
    ['a video post with an empty address', { is_video: 1, video_url: '' }, { pictures: true, video: false }],
    ['a record not loaded yet', {}, { pictures: true, video: false }],
  ])('%s', (_name, post, blocks) => {
    expect(mediaBlocks(post)).toEqual(blocks)
  })

  // The cast lets a string past the 0 | 1 type.
  it('reads the flag sent as text like the number', () => {
    expect(mediaBlocks({ is_video: '1' as never, video_url: 'https://m.example/v.mp4' })).toEqual({ pictures: false, video: true })
  })
})
