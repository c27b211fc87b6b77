/*
 * Feeds single drafts to firstProblem and compares the one message it returns, or null when the
 * post may go. The rows mostly change a field or two of a valid draft, so each shows which check
 * wins: title, running upload, media, then price, with price checked only for new posts.
 */
import { describe, expect, it } from 'vitest'
import { firstProblem, type EditorMode, type MediaKind, type PostDraft } from './post-rules'

/**
 * This base draft passes every check, so a failure comes from the overridden fields.
 */
const draft = (over: Partial<PostDraft> = {}): PostDraft => ({
  biaoti: '夏季新款连衣裙',
  media: ['https://m/1.jpg'],
  price: '59',
  uploading: false,
  ...over,
})
/**
 * The overrides are spread after the video address, so media: '' really empties it.
 */
const video = (over: Partial<PostDraft> = {}): PostDraft => draft({ media: 'https://m/v.mp4', ...over })

describe('the post editors’ checks', () => {
  // With an empty title and an upload running, the title message wins, because checks run in field
  // order and stop at the first failure.
  it.each<[string, PostDraft, EditorMode, MediaKind, string | null]>([
    ['all empty: the title first', draft({ biaoti: '', media: [], price: '' }), 'add', 'pictures', '标题不能为空'],
    ['a title, no picture, no price: only the picture', draft({ media: [], price: '' }), 'add', 'pictures', '请上传商品图'],
    ['a title and a picture, no price, new', draft({ price: '' }), 'add', 'pictures', '价格不能为空'],
    ['a title and a picture, no price, edited: it goes', draft({ price: '' }), 'edit', 'pictures', null],
    ['an edited post without pictures', draft({ media: [], price: '' }), 'edit', 'pictures', '请上传商品图'],
    ['an edited post without title', draft({ biaoti: '' }), 'edit', 'pictures', '标题不能为空'],
    ['a title of spaces passes', draft({ biaoti: '   ' }), 'add', 'pictures', null],
    ['a price of 0 passes', draft({ price: 0 }), 'add', 'pictures', null],
    ['a picture still uploading, before the picture check', draft({ media: [], uploading: true }), 'add', 'pictures', '图片上传中，请稍候'],
    ['the title still comes before an upload under way', draft({ biaoti: '', uploading: true }), 'edit', 'pictures', '标题不能为空'],
    ['a video post without video says it with the picture words', video({ media: '' }), 'add', 'video', '请上传商品图'],
    ['a video post without price, new', video({ price: '' }), 'add', 'video', '价格不能为空'],
    ['a video post without price, edited', video({ price: '' }), 'edit', 'video', null],
    ['a video still uploading', video({ uploading: true }), 'add', 'video', '视频上传中，请稍候'],
    ['everything there', video(), 'add', 'video', null],
  ])('%s', (_name, post, mode, kind, expected) => {
    expect(firstProblem(post, mode, kind)).toBe(expected)
  })
})
